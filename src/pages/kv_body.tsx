import { ServiceHTML } from '../components/service_html';
import { LoadView, useLoadState } from '../components/load_state';
import { getHTML } from './kv_info';
import '../theme/angler_world.css';

/** A page of the service's web site, rendered once it is made safe. */
export function KVBody({ address }: { address: string }) {
  // getHTML never fails: an error shows as the page's text, as on the service's own site.
  const { state, retry } = useLoadState(() => getHTML(address));
  return (
    <LoadView state={state} retry={retry} failure="The page could not be loaded." testId="kv-html">
      {(html) => <ServiceHTML html={html} testId="kv-html" />}
    </LoadView>
  );
}
