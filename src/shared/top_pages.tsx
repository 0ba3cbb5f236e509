import type { ComponentType } from 'react';
import { KVPage } from './defaultpage';
import type { TopPageName } from './page_table';

// The page classes shown in the top-level frame; their titles come with their names from the page table.

export function EventsPage() {
  return <KVPage name="events" />;
}

export function ResultsPage() {
  return <KVPage name="results" />;
}

export function CompetitionsPage() {
  return <KVPage name="competitions" />;
}

export function FishConverterPage() {
  return <KVPage name="tools" />;
}

export function SettingsPage() {
  return <KVPage name="settings" />;
}

export function AlmanacPage() {
  return <KVPage name="almanac" />;
}

export function NewsPage() {
  return <KVPage name="news" />;
}

/** The page class of each top-level page, by its name. */
export const topPageClasses: Readonly<Record<TopPageName, ComponentType>> = {
  events: EventsPage,
  results: ResultsPage,
  competitions: CompetitionsPage,
  tools: FishConverterPage,
  settings: SettingsPage,
  almanac: AlmanacPage,
  news: NewsPage,
};
