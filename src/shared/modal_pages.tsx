import type { Competition } from '../models/competitions';
import type { Bigresulttype } from '../models/compresults';
import type { MyResult } from '../models/myresults';
import { KVModalPage } from './modal_page';

// The page classes shown in the modal frame; their titles come with their names from the page table.

export function WeighStationPage() {
  return <KVModalPage page={{ name: 'weighStation' }} />;
}

export function LoginPage() {
  return <KVModalPage page={{ name: 'login' }} />;
}

export function TournamentsPage() {
  return <KVModalPage page={{ name: 'tournaments' }} />;
}

export function WhoHasWeighedPage({ competition }: { competition: Competition }) {
  return <KVModalPage page={{ name: 'whoHasWeighed', competition }} />;
}

export function CompResultsPage({ competition }: { competition: Competition }) {
  return <KVModalPage page={{ name: 'overallStandings', competition }} />;
}

export function BigResultsPage({ competition, type }: { competition: Competition; type: Bigresulttype }) {
  return <KVModalPage page={{ name: 'bigResults', competition, bigResultsType: type }} />;
}

export function RegisterPage() {
  return <KVModalPage page={{ name: 'register' }} />;
}

/** The entry form of a tournament, given its address. */
export function EnterTournamentPage({ address }: { address: string }) {
  return <KVModalPage page={{ name: 'enterTournament', text: address }} />;
}

/** An angler's profile, given the address of its document. */
export function AnglerProfilePage({ address }: { address: string }) {
  return <KVModalPage page={{ name: 'anglerProfile', text: address }} />;
}

/** A service web page in the modal frame, given its address (not the top-level frame of the same name). */
export function KVPage({ address }: { address: string }) {
  return <KVModalPage page={{ name: 'servicePage', text: address }} />;
}

/** A competition's standings at the service, titled by the competition. */
export function KVResultsPage({ result }: { result: MyResult }) {
  return <KVModalPage page={{ name: 'competitionStandings', result }} />;
}

/** A tournament's overall standings at the service, titled by the tournament. */
export function KVTourResultsPage({ result }: { result: MyResult }) {
  return <KVModalPage page={{ name: 'tournamentStandings', result }} />;
}
