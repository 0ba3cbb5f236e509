/*
 * Answers the phone's requests for the news list, likes and angler profiles, as JSON whose numbers
 * go out as strings. Each handler settles the session first: the news may be read without one, the
 * rest refuse. The two like handlers then have `newsItem` check the item they are asked about, and
 * both profile handlers hand a user row to `profileDocument`, which adds the angler's best results
 * from the standings.
 */
import type { RequestContext, Route, ServiceContext } from '../context.ts';
import { json, type Reply, ServiceError } from '../http/replies.ts';
import { displayName, sessionUser, type UserRow } from '../accounts/sessions.ts';
import { ageOn } from '../time.ts';
import { pictureUrl } from '../accounts/routes.ts';
import { resultsOfUser } from '../standings/routes.ts';

async function news(rc: RequestContext): Promise<Reply> {
  // No session gives the anonymous view, but a session id that has ended is still refused with
  // 464.
  const user = await sessionUser(rc, false);
  const rows = await rc.service.store.many<{
    id: number;
    user_id: number;
    firstname: string;
    lastname: string;
    newstype: string;
    likes: number;
    ilike: number;
  }>(
    `SELECT n.id, n.user_id, u.firstname, u.lastname, n.newstype,
            (SELECT COUNT(*) FROM likes l WHERE l.news_id = n.id) AS likes,
            CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.news_id = n.id AND l.user_id = ?) THEN 1 ELSE 0 END
              AS ilike
     FROM news n JOIN users u ON u.id = n.user_id ORDER BY n.created DESC, n.id DESC LIMIT 100`,
    user?.id ?? -1,
  );
  // `ilike` uses the same '1' and '-1' that `setLike` takes. An anonymous reader is looked up as
  // user -1, who has no likes, and so gets '-1' on every item.
  return json(
    rows.map((n) => ({
      id: String(n.id),
      userid: String(n.user_id),
      thumbimage: pictureUrl(rc.service, n.user_id),
      angler: displayName(n),
      likes: String(n.likes),
      ilike: n.ilike ? '1' : '-1',
      newstype: n.newstype,
    })),
  );
}

/**
 * Gives the id only of an item that exists. The integer test comes first, so text such as "abc"
 * (NaN) or "1.5" is refused with 460 before the store is asked.
 */
async function newsItem(rc: RequestContext, key: string): Promise<number> {
  const id = Number(rc.query.required(key));
  if (!Number.isInteger(id) || !(await rc.service.store.one('SELECT 1 FROM news WHERE id = ?', id))) {
    throw new ServiceError(460, 'no such news item');
  }
  return id;
}

/**
 * Sets a state rather than toggling it, so a request sent twice leaves the same likes: a second
 * '1' meets the conflict clause, and a second '-1' deletes nothing.
 */
async function setLike(rc: RequestContext): Promise<Reply> {
  const user = await sessionUser(rc, true);
  const id = await newsItem(rc, 'tweet');
  const like = rc.query.text('like');
  const { store } = rc.service;
  if (like === '1')
    await store.run(
      'INSERT INTO likes (news_id, user_id) VALUES (?, ?) ON CONFLICT (news_id, user_id) DO NOTHING',
      id,
      user.id,
    );
  else if (like === '-1') await store.run('DELETE FROM likes WHERE news_id = ? AND user_id = ?', id, user.id);
  else throw new ServiceError(463, 'LIKE is 1 or -1');
  // Counted after the write, so the answer includes this angler's change and any made by others
  // meanwhile.
  const count =
    (await store.one<{ n: number }>('SELECT COUNT(*) AS n FROM likes WHERE news_id = ?', id))?.n ?? 0;
  return json({ TWEET: String(id), LIKES: String(count), ILIKE: like });
}

async function likers(rc: RequestContext): Promise<Reply> {
  // Called only for its refusal; the list is the same for every angler with a session.
  await sessionUser(rc, true);
  const id = await newsItem(rc, 'tweetid');
  const rows = await rc.service.store.many<{ id: number; firstname: string; lastname: string }>(
    'SELECT u.id, u.firstname, u.lastname FROM likes l JOIN users u ON u.id = l.user_id WHERE l.news_id = ? ORDER BY u.firstname, u.lastname',
    id,
  );
  return json(
    rows.map((u) => ({
      anglerid: String(u.id),
      anglername: displayName(u),
      thumbimage: pictureUrl(rc.service, u.id),
    })),
  );
}

async function profileDocument(service: ServiceContext, user: UserRow): Promise<unknown> {
  // Results without points are left out, then the lowest position comes first and, at equal
  // positions, the higher points: position 2 with 50, 1 with 30 and 1 with 40 come out as 1/40,
  // 1/30, 2/50. `filter` makes a new array, so the sort in place leaves the one from
  // `resultsOfUser` as it was.
  const best = (await resultsOfUser(service, user.id))
    .filter((r) => r.standing.points !== 0)
    .sort((a, b) => a.standing.position - b.standing.position || b.standing.points - a.standing.points)
    .slice(0, 10);
  return {
    angler: {
      profile: {
        profilepicture: pictureUrl(service, user.id),
        name: displayName(user),
        dob: user.dob,
        age: ageOn(user.dob, service.now()),
        country: user.country,
        sponsors: user.sponsors,
        likes: user.likes,
        bucketlist: user.bucketlist,
        pbs: user.pbs,
        bio: user.bio,
      },
      best: best.map(({ venue, tourname, standing: s, finished }) => ({
        id: `${venue.id}-${s.teamId}`,
        teamlink: String(s.teamId),
        finalresults: finished ? '1' : '0',
        tourlink: venue.tourid,
        compguid: venue.masterkey,
        compdate: venue.date,
        team: s.name,
        tournament: tourname,
        competition: `${tourname} - ${venue.venue}`,
        venue: venue.venue,
        fish: String(s.fish),
        weight: String(s.size),
        short: String(s.short),
        dead: String(s.dead),
        length: String(s.length),
        points: String(s.points),
        gppoints: String(s.gp),
        rank: String(s.position),
      })),
    },
  };
}

async function myProfile(rc: RequestContext): Promise<Reply> {
  return json(await profileDocument(rc.service, await sessionUser(rc, true)));
}

async function anglerProfile(rc: RequestContext): Promise<Reply> {
  await sessionUser(rc, true);
  const id = Number(rc.query.required('anglerid'));
  // An id that is no whole number skips the query and ends in the same 462 as an unknown one.
  const angler = Number.isInteger(id)
    ? await rc.service.store.one<UserRow>('SELECT * FROM users WHERE id = ?', id)
    : undefined;
  // An account not yet verified is answered exactly like one that does not exist, so its profile
  // stays hidden until then.
  if (!angler || !angler.verified) throw new ServiceError(462);
  return json(await profileDocument(rc.service, angler));
}

export const communityRoutes: Route[] = [
  { method: 'GET', path: 'getjsonnews', handle: news },
  { method: 'GET', path: 'setlike', handle: setLike },
  { method: 'GET', path: 'getjsonlikes', handle: likers },
  { method: 'GET', path: 'getjsonmyprofile', handle: myProfile },
  { method: 'GET', path: 'getjsonanglerprofile', handle: anglerProfile },
];
