import { webAddress } from '../shared/service';
import { getHTML } from './kv_info';

/** A tournament's overall standings, as the service's answer text (see `getHTML`). */
export function getTourHTML(tourlink: string): Promise<string> {
  return getHTML(webAddress('getembeddedjsontourresults', { TOURID: tourlink }));
}
