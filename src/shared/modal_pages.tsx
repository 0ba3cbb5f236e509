import type { Competition } from '../models/competitions';
import type { Bigresulttype } from '../models/compresults';
import type { MyResult } from '../models/myresults';
import { platform } from '../platform';
import { KVModalPage } from './modal_page';

// The page classes shown in the modal frame, with their titles and page indices.

export const weighStationPageIndex = 3;

export function WeighStationPage() {
  return <KVModalPage title="Weigh Station" pageIndex={weighStationPageIndex} />;
}

export function LoginPage() {
  return <KVModalPage title="Login" pageIndex={10} />;
}

export function TournamentsPage() {
  return <KVModalPage title="My Tournaments" pageIndex={11} />;
}

export function WhoHasWeighedPage({ competition }: { competition: Competition }) {
  return <KVModalPage title="Who has Weighed" pageIndex={13} competition={competition} />;
}

export function CompResultsPage({ competition }: { competition: Competition }) {
  return <KVModalPage title="Overall Standings" pageIndex={14} competition={competition} />;
}

const bigResultsTitles: Readonly<Record<Bigresulttype, string>> = {
  bigbag: 'Biggest Bag',
  bigfish: 'Biggest Fish',
  division: 'By Division',
  category: 'By Category',
};

export function BigResultsPage({ competition, type }: { competition: Competition; type: Bigresulttype }) {
  return (
    <KVModalPage
      title={bigResultsTitles[type] ?? 'By Category'}
      pageIndex={15}
      competition={competition}
      bigResultsType={type}
    />
  );
}

export function RegisterPage() {
  return <KVModalPage title="Register" pageIndex={19} />;
}

/** The entry form of a tournament, given its address. */
export function EnterTournamentPage({ address }: { address: string }) {
  return <KVModalPage title="Enter Tournament" pageIndex={20} text={address} />;
}

/** An angler's profile, given the address of its document. */
export function AnglerProfilePage({ address }: { address: string }) {
  return <KVModalPage title="Angler Profile" pageIndex={24} text={address} />;
}

/** Pages that show the service's own web pages are titled by its host name. */
export function serviceHostName(): string {
  return new URL(platform().config.serviceWebUrl).hostname;
}

/** A service web page in the modal frame, given its address (not the top-level frame of the same name). */
export function KVPage({ address }: { address: string }) {
  return <KVModalPage title={serviceHostName()} pageIndex={12} text={address} />;
}

/** A competition's standings at the service, titled by the competition (the host name said nothing). */
export function KVResultsPage({ result }: { result: MyResult }) {
  const title = [result.tourname, result.venue].filter((part) => part !== '').join(' - ');
  return <KVModalPage title={title || serviceHostName()} pageIndex={17} result={result} />;
}

/** A tournament's overall standings at the service, titled by the tournament. */
export function KVTourResultsPage({ result }: { result: MyResult }) {
  return <KVModalPage title={result.tourname || serviceHostName()} pageIndex={18} result={result} />;
}
