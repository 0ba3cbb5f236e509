/*
 * Loads an angler's profile document from an address and draws it as one page: name, personal
 * details, picture, text sections, best results and a link to the website. The body component owns
 * the loading and its retry, and hands the loaded parts to a view that only draws them. The view's
 * own state is whether the picture failed, and the results list follows the connection separately,
 * so a change of connection does not load the profile again.
 */
import { useState } from 'react';
import { VisitLink } from '../components/visit_link';
import { LoadView, useLoadState } from '../components/load_state';
import { ResultCard } from '../components/result_card';
import type { Best, Profile } from '../models/anglerprofile';
import { webURL } from '../shared/service';
import { useInternetConnection } from '../shared/use_internet_connection';
import { getAnglerProfile } from './anglerprofile_info';
import '../theme/angler_world.css';

/** One angler's profile text, picture and best results, from the address its caller hands over. */
export function AnglerProfileBody({ address }: { address: string }) {
  // A failed load rejects with a readable reason, and retry runs the same request for the same
  // address again.
  const { state, retry } = useLoadState(() => getAnglerProfile(address));
  return (
    <LoadView state={state} retry={retry} failure="The profile could not be loaded." testId="profile">
      {(info) => {
        // Both the angler and its profile may be absent from a document that was read
        // successfully, so this is not the failure case.
        const profile = info.angler?.profile;
        // A document without a profile has nothing to show but its empty heading.
        if (!profile) return <h2 className="kv-profile-heading" data-testid="profile-heading" />;
        // A profile without a list of bests gets an empty one, so BestResults can map over it
        // without a check.
        return <ProfileView profile={profile} best={info.angler?.best ?? []} />;
      }}
    </LoadView>
  );
}

function ProfileView({ profile, best }: { profile: Profile; best: readonly Best[] }) {
  // Set by the image's error event and not reset here: once the picture has failed, the text stays
  // in its place for as long as this view is mounted.
  const [pictureMissing, setPictureMissing] = useState(false);
  // Pairs of title and text, drawn in this order. The title is also the React key, so no two
  // sections may share one.
  const sections: [string, string][] = [
    ['Sponsors', profile.sponsors],
    ['I Like', profile.likes],
    ['My Bucket List', profile.bucketlist],
    ['My Personal Best', profile.pbs],
    ['About me', profile.bio],
  ];
  return (
    <div className="kv-profile" data-testid="profile">
      <h2 className="kv-profile-heading" data-testid="profile-heading">
        {profile.name}
      </h2>
      <p className="kv-profile-centre">
        {profile.dob} ({profile.age}) {profile.country}
      </p>
      <div className="kv-profile-picture">
        {pictureMissing ? (
          <span data-testid="profile-no-picture">Profile Picture not Found</span>
        ) : (
          <img
            src={profile.profilepicture}
            alt={`Profile picture of ${profile.name}`}
            data-testid="profile-picture"
            onError={() => setPictureMissing(true)}
          />
        )}
      </div>
      {sections.map(([title, text]) => (
        <section key={title} className="kv-profile-section">
          <h3>{title}</h3>
          <p>{text}</p>
        </section>
      ))}
      <h3 className="kv-profile-centre">My Top 10 Results</h3>
      <BestResults best={best} />
      <p className="kv-profile-visit">
        <VisitLink
          text={`Visit ${webURL('')} to update your profile`}
          address={webURL('')}
          href={webURL('organise/profile')}
        />
      </p>
    </div>
  );
}

/** The angler's best results, each opening the competition's and the tournament's standings. */
export function BestResults({ best }: { best: readonly Best[] }) {
  // Asked once for the whole list and passed down, so the cards agree on whether they are online.
  const online = useInternetConnection();
  // Cards keep the order of the list, and the place shown is the entry's own rank, not its index.
  // The index is part of the key because the same id may occur twice.
  return (
    <div className="kv-card-list kv-best-results" data-testid="best-results">
      {best.map((entry, index) => (
        <ResultCard
          key={`${entry.id}-${index}`}
          place={entry.rank}
          title={entry.tournament}
          venue={entry.venue}
          date={entry.compdate}
          result={entry.asMyResult()}
          online={online}
        />
      ))}
    </div>
  );
}
