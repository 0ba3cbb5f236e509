/*
 * Maps the organiser's addresses to the functions that answer them, and turns refusals into pages
 * in one place. Each table entry goes through route, which makes an anchored pattern of the path
 * and wraps the handler in guarded. Paths are written without the /organise/ that links and forms
 * put in front. The handlers get the request context and what the pattern captured: the tournament
 * id as text and, for a single team, the team id as a number.
 */
import type { RequestContext, Route } from '../../context.ts';
import { type Reply, ServiceError } from '../../http/replies.ts';
import { organiserId } from '../auth.ts';
import { loginPage, postLogin, postLogout, postRegister, registerPage, safeNext } from './account_pages.ts';
import { assertSameOrigin } from './form_body.ts';
import { homePage } from './home_page.ts';
import { getProfile, postProfile } from './profile_page.ts';
import { getStandings } from './standings_page.ts';
import { getTeams, postAddTeam, postEditTeam, postImport, postRemoveTeam } from './team_pages.ts';
import {
  editTournamentPage,
  newTournamentPage,
  postEditTournament,
  postNewTournament,
} from './tournament_pages.ts';
import { postDeleteTournament } from './tournament_delete.ts';
import { postPublish } from './tournament_publish.ts';
import { shell } from './view.ts';
import {
  getWeighmasters,
  postAddWeighmaster,
  postRemoveWeighmaster,
  postWeighmasterRole,
} from './weighmaster_pages.ts';

type Handle = (rc: RequestContext, match: readonly string[]) => Reply | Promise<Reply>;

/**
 * A refusal (464) becomes a page: the login form for a visitor without a login, else a plain "no access"
 * that keeps the status, so a script or test sees the refusal as the phone's requests do.
 */
function guarded(handle: Handle): Handle {
  return async (rc, match) => {
    try {
      // The await is needed: if the promise were returned bare, a rejection from an asynchronous
      // handler would leave this try block uncaught.
      return await handle(rc, match);
    } catch (error) {
      // Other errors, including a ServiceError with another status, go on to the caller unchanged.
      if (!(error instanceof ServiceError) || error.status !== 464) throw error;
      if ((await organiserId(rc)) === undefined) {
        // A page asked for without a login is a login, not a fault: answered as a page. A form sent
        // without one is refused (464), as the phone's requests are.
        const page = rc.req.method === 'GET';
        // Only the path is kept, so a query is lost over the login; the made-up host is there
        // because URL cannot parse a relative address. After a refused form the login leads to the
        // start page, since an address such as tournaments/12/publish answers POST only.
        const next = page ? safeNext(new URL(rc.req.url ?? '/', 'http://x').pathname) : '/organise/';
        return loginPage(next, 'Log in to continue.', '', page ? 200 : 464, 'plain');
      }
      return shell({
        title: 'No access',
        user: '',
        status: 464,
        body: `<p class="lead">This page is for the account that runs the tournament and its weigh masters.</p><p><a href="/organise/">Back to your tournaments</a></p>`,
      });
    }
  };
}

/**
 * The group is what becomes m[1]. Twelve digits stay far below the largest exact integer, so the
 * team ids, bound the same way, survive Number().
 */
const TOUR = '(\\d{1,12})';

function route(method: 'GET' | 'POST', path: string, handle: Handle): Route {
  // Without both anchors, tournaments/12 would also match tournaments/12/teams. The path is used
  // as pattern source, so special characters in it are not taken literally.
  return { method, path: new RegExp(`^${path}$`), handle: guarded(handle) };
}

/** Logging in, the organiser's tournaments and their teams, weigh masters and profile. */
export const manageRoutes: Route[] = [
  route('GET', '', homePage),
  route('GET', 'login', (rc) => loginPage(safeNext(rc.query.get('next')))),
  route('POST', 'login', (rc) => (assertSameOrigin(rc), postLogin(rc))),
  route('POST', 'logout', (rc) => (assertSameOrigin(rc), postLogout(rc))),
  route('GET', 'register', () => registerPage()),
  route('POST', 'register', (rc) => (assertSameOrigin(rc), postRegister(rc))),
  route('GET', 'profile', getProfile),
  route('POST', 'profile', postProfile),
  route('GET', 'tournaments/new', newTournamentPage),
  route('POST', 'tournaments/new', postNewTournament),
  route('GET', `tournaments/${TOUR}`, (rc, m) => editTournamentPage(rc, m[1])),
  route('POST', `tournaments/${TOUR}`, (rc, m) => postEditTournament(rc, m[1])),
  route('POST', `tournaments/${TOUR}/publish`, (rc, m) => postPublish(rc, m[1])),
  route('POST', `tournaments/${TOUR}/delete`, (rc, m) => postDeleteTournament(rc, m[1])),
  route('GET', `tournaments/${TOUR}/teams`, (rc, m) => getTeams(rc, m[1])),
  route('POST', `tournaments/${TOUR}/teams`, (rc, m) => postAddTeam(rc, m[1])),
  route('POST', `tournaments/${TOUR}/teams/import`, (rc, m) => postImport(rc, m[1])),
  route('POST', `tournaments/${TOUR}/teams/(\\d{1,12})`, (rc, m) => postEditTeam(rc, m[1], Number(m[2]))),
  route('POST', `tournaments/${TOUR}/teams/(\\d{1,12})/remove`, (rc, m) =>
    postRemoveTeam(rc, m[1], Number(m[2])),
  ),
  route('GET', `tournaments/${TOUR}/weighmasters`, (rc, m) => getWeighmasters(rc, m[1])),
  route('POST', `tournaments/${TOUR}/weighmasters`, (rc, m) => postAddWeighmaster(rc, m[1])),
  route('POST', `tournaments/${TOUR}/weighmasters/remove`, (rc, m) => postRemoveWeighmaster(rc, m[1])),
  route('POST', `tournaments/${TOUR}/weighmasters/role`, (rc, m) => postWeighmasterRole(rc, m[1])),
  route('GET', `tournaments/${TOUR}/standings`, (rc, m) => getStandings(rc, m[1])),
];
