import type { MyResult } from '../models/myresults';
import { platform } from '../platform';
import { KVModalPage } from '../shared/modal_page';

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
