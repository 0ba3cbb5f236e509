import { KVPage } from './defaultpage';

// The page classes shown in the top-level frame, with their titles and page indices.

export function EventsPage() {
  return <KVPage title="Events" pageIndex={0} />;
}

export function ResultsPage() {
  return <KVPage title="Results" pageIndex={1} />;
}

export function CompetitionsPage() {
  return <KVPage title="Competitions" pageIndex={2} />;
}

export function FishConverterPage() {
  return <KVPage title="Tools" pageIndex={4} />;
}

export function SettingsPage() {
  return <KVPage title="Settings" pageIndex={5} />;
}

export function AlmanacPage() {
  return <KVPage title="Almanac" pageIndex={21} />;
}

export function NewsPage() {
  return <KVPage title="KV Buddies" pageIndex={22} />;
}
