import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { avatarPng, pictureType } from './avatar.ts';
import type { RequestContext, Route, ServiceContext } from '../context.ts';
import { receiveFile } from '../http/multipart.ts';
import { loginKey } from './login_limit.ts';
import { DEFAULT_REGISTRATION_LIMITS, noteRegistration, registrationWait } from './registration_limit.ts';
import { hashPassword, newPasswordProblem, verifyPassword } from './passwords.ts';
import { json, type Reply, ServiceError } from '../http/replies.ts';
import { cappedRequired, TEXT_CAPS } from '../http/text_caps.ts';
import { streamedFile } from '../http/static_files.ts';
import { digest, displayName, endSession, openSession, sessionUser, type UserRow } from './sessions.ts';
import { verificationKey } from '../../protocol/verification.ts';
import { StoreUnavailable } from '../store/port.ts';

const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

function pictureFile(service: ServiceContext, userId: number): string {
  return path.join(service.dataDir, 'pictures', String(userId));
}

/** The public address of an angler's picture (the uploaded one, or a drawn stand-in). */
export function pictureUrl(service: ServiceContext, userId: number): string {
  return `${service.webUrl()}pictures/${userId}`;
}

async function login(rc: RequestContext): Promise<Reply> {
  const email = rc.query.text('username');
  const password = rc.query.text('password');
  const { store, now, loginLimit } = rc.service;
  const user = await store.one<UserRow>('SELECT * FROM users WHERE lower(email) = lower(?)', email);
  const counted = await loginLimit.begin(
    store,
    loginKey(email, user !== undefined, rc.req.socket.remoteAddress),
    now().getTime(),
  );
  if (!('succeeded' in counted)) {
    // The wait is in the body too: the phone's requests read bodies, not headers.
    const wait = String(counted.wait);
    const body = { ERROR: '429', MESSAGE: 'too many failed logins', RETRYAFTER: wait };
    return { ...json(body, 429), headers: { 'Retry-After': wait } };
  }
  // The hash is checked even for an unknown e-mail, so both refusals take as long.
  const matches = await verifyPassword(password, user?.password_hash);
  if (!user || !matches) throw new ServiceError(462, 'wrong e-mail or password');
  await counted.succeeded();
  if (!user.verified) throw new ServiceError(464, 'registration not verified');
  return json({ SESSIONID: await openSession(store, user.id, now()), USERNAME: displayName(user) });
}

/** Too many registrations lately, from the sender's address or in all: try again after `retryAfter` s. */
export class RegistrationsLimited extends ServiceError {
  constructor(readonly retryAfter: number) {
    super(429, 'too many registrations; try again later');
  }
}

async function register(rc: RequestContext): Promise<Reply> {
  try {
    return await registerAccount(rc);
  } catch (error) {
    if (!(error instanceof RegistrationsLimited)) throw error;
    // The wait is in the body too, as for logins: the phone's requests read bodies, not headers.
    const body = { ERROR: '429', MESSAGE: error.message, RETRYAFTER: String(error.retryAfter) };
    return { ...json(body, 429), headers: { 'Retry-After': String(error.retryAfter) } };
  }
}

async function registerAccount(rc: RequestContext): Promise<Reply> {
  const q = rc.query;
  const fields = {
    firstname: cappedRequired(q, 'firstname', TEXT_CAPS.name),
    lastname: cappedRequired(q, 'lastname', TEXT_CAPS.name),
    email: cappedRequired(q, 'email', TEXT_CAPS.email),
    phone: cappedRequired(q, 'phone', TEXT_CAPS.number),
    ice: cappedRequired(q, 'ice', TEXT_CAPS.number),
    dob: cappedRequired(q, 'dob', TEXT_CAPS.date),
  };
  const password = q.get('password') ?? '';
  const weak = newPasswordProblem(password);
  if (weak) throw new ServiceError(466, weak);
  if (!/^[^\s@]+@[^\s@]+$/.test(fields.email)) throw new ServiceError(466, 'not an e-mail address');
  const { store, now } = rc.service;
  // A pending registration stays as it is: another one of the same e-mail would let anybody who knows
  // the address take it over before its owner verified it.
  if (await store.one('SELECT id FROM users WHERE lower(email) = lower(?)', fields.email))
    throw new ServiceError(467);
  const limits = rc.service.registrationLimits ?? DEFAULT_REGISTRATION_LIMITS;
  const address = rc.req.socket.remoteAddress ?? '';
  const wait = await registrationWait(store, limits, address, now());
  if (wait > 0) throw new RegistrationsLimited(wait);
  // Counted before the hash, which is what a flood would cost, whether the account is then made or not.
  await noteRegistration(store, limits, address, now());
  const key = crypto.randomBytes(8).toString('hex').toUpperCase();
  const hash = await hashPassword(password.trim());
  let id: number;
  try {
    const row = await store.one<{ id: number }>(
      `INSERT INTO users (email, firstname, lastname, phone, ice, dob, password_hash, verified, pending_key, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?) RETURNING id`,
      fields.email,
      fields.firstname,
      fields.lastname,
      fields.phone,
      fields.ice,
      fields.dob,
      hash,
      digest(verificationKey(key)),
      now().toISOString(),
    );
    id = Number(row?.id);
  } catch (error) {
    // The same e-mail registered at the same moment by another request: the unique e-mail refuses it.
    if (error instanceof StoreUnavailable) throw error;
    throw new ServiceError(468);
  }
  return json({ ID: String(id), KEY: key });
}

async function verifyRegistration(rc: RequestContext): Promise<Reply> {
  const q = rc.query;
  const { store, now } = rc.service;
  const user = await store.one<UserRow>(
    'SELECT * FROM users WHERE id = ? AND lower(email) = lower(?)',
    Number(q.required('id')) || -1,
    q.required('email'),
  );
  if (!user) throw new ServiceError(462);
  // The end of a registration: it waits behind the logins as the registration did.
  const passwordOk = await verifyPassword(
    (q.get('password') ?? '').trim(),
    user.password_hash,
    'registration',
  );
  const keyOk = user.pending_key !== null && user.pending_key === digest(q.text('key').toUpperCase());
  if (!passwordOk || !keyOk) throw new ServiceError(464, 'verification failed');
  const sessionId = await store.transaction(async (tx) => {
    await tx.run('UPDATE users SET verified = 1, pending_key = NULL WHERE id = ?', user.id);
    return openSession(tx, user.id, now());
  });
  return json({ SESSIONID: sessionId, USERNAME: displayName(user) });
}

/** Ends the session named; answered alike whether it was still open, so a repeated logout is no error. */
async function logout(rc: RequestContext): Promise<Reply> {
  const sessionId = rc.query.text('sessionid');
  if (sessionId !== '') await endSession(rc.service, sessionId);
  return json({ SESSIONID: '' });
}

async function profilePicturePath(rc: RequestContext): Promise<Reply> {
  const user = await sessionUser(rc, true);
  return json({ profilepicpath: pictureUrl(rc.service, user.id) });
}

async function uploadProfilePicture(rc: RequestContext): Promise<Reply> {
  const user = await sessionUser(rc, true);
  const target = pictureFile(rc.service, user.id);
  const file = await receiveFile(rc.req, {
    field: 'filename',
    dir: path.dirname(target),
    maxBytes: MAX_PICTURE_BYTES,
  });
  try {
    const head = Buffer.alloc(12);
    const fd = fs.openSync(file.tempPath, 'r');
    fs.readSync(fd, head, 0, head.length, 0);
    fs.closeSync(fd);
    const type = pictureType(head);
    if (!type) throw new ServiceError(463, 'not a JPEG, PNG, GIF or WebP picture');
    fs.renameSync(file.tempPath, target);
    await rc.service.store.run('UPDATE users SET picture_type = ? WHERE id = ?', type, user.id);
  } finally {
    fs.rmSync(file.tempPath, { force: true });
  }
  return json({ profilepicpath: pictureUrl(rc.service, user.id) });
}

/** GET pictures/<angler id>: the uploaded picture, else a drawn silhouette. */
export async function servePicture(
  service: ServiceContext,
  userId: number,
  requestHeaders: IncomingHttpHeaders,
): Promise<Reply | undefined> {
  const user = await service.store.one<{ id: number; picture_type: string | null }>(
    'SELECT id, picture_type FROM users WHERE id = ?',
    userId,
  );
  if (!user) return undefined;
  const file = pictureFile(service, user.id);
  const stat = user.picture_type ? fileStat(file) : undefined;
  if (user.picture_type && stat) {
    return streamedFile(file, stat, requestHeaders, { type: user.picture_type, cacheControl: 'no-cache' });
  }
  const headers = { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' };
  return { status: 200, type: 'image/png', body: avatarPng(user.id), headers };
}

function fileStat(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file);
  } catch {
    return undefined;
  }
}

export const accountRoutes: Route[] = [
  { method: 'GET', path: 'getjsonlogin', handle: login },
  { method: 'GET', path: 'getjsonlogout', handle: logout },
  { method: 'GET', path: 'registerclouduser', handle: register },
  { method: 'GET', path: 'doverifynewregistration', handle: verifyRegistration },
  { method: 'GET', path: 'getprofilepicturepath', handle: profilePicturePath },
  { method: 'POST', path: 'uploadprofilepicture', handle: uploadProfilePicture },
];
