import { webAddress } from '../shared/service';
import { getHTML } from './kv_info';

/** A competition's standings, as the service's answer text (see `getHTML`). */
export function getCompHTML(compguid: string): Promise<string> {
  return getHTML(webAddress('getembeddedjsonresults', { COMPGUID: compguid }));
}
