/**
 * A text that names the service's web address, with that address turned into a link to the organiser's
 * page for the job. It opens outside the installed app (a new tab or the system browser), since those
 * pages need the service and are not part of the app.
 */
export function VisitLink({ text, address, href }: { text: string; address: string; href: string }) {
  const at = text.indexOf(address);
  if (at < 0 || address === '') return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <a
        className="kv-visit-link"
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        data-testid="visit-link"
      >
        {address}
      </a>
      {text.slice(at + address.length)}
    </>
  );
}
