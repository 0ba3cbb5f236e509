/*
 * Checks, without a server and without calling a handler, that the route table refuses two routes
 * for one request while it is built, and that lookups by name or pattern respect the method.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../context.ts';
import { json } from './replies.ts';
import { RouteTable } from './route_table.ts';

const answering = (text: string) => () => json(text);

const request = (method: Route['method'], path: string, text = path): Route => ({
  method,
  path,
  handle: answering(text),
});
const page = (method: Route['method'], path: RegExp): Route => ({
  method,
  path,
  handle: answering(path.source),
});

describe('the route table', () => {
  it.each([
    [
      'a request named twice',
      [request('GET', 'getjsonnews'), request('GET', 'getjsonnews')],
      'GET getjsonnews',
    ],
    [
      'a request named twice in another case',
      [request('GET', 'setlike'), request('GET', 'SetLike')],
      'GET setlike',
    ],
    ['a page given twice', [page('POST', /^login$/), page('POST', /^login$/)], 'POST the page /^login$/'],
  ])('refuses %s as it is made, naming it', (_, routes, named) => {
    // The text is matched as a substring, and its semicolon marks where the key ends. `SetLike` is
    // reported in the first route's lower case because keys are lowercased; two separate patterns
    // clash because their text is equal.
    expect(() => new RouteTable(routes)).toThrow(`Two routes answer ${named};`);
  });

  it('takes one path with two methods, and a name and a page alike', () => {
    const table = new RouteTable([
      page('GET', /^login$/),
      page('POST', /^login$/),
      request('GET', 'login'),
      request('POST', 'upload'),
    ]);
    expect(table.page('login', 'POST')?.route.method).toBe('POST');
    expect(table.page('login', 'PUT')).toBeUndefined();
    expect(table.request('LOGIN', 'GET')).toMatchObject({ match: ['LOGIN'] });
    expect(table.request('upload', 'GET')).toEqual({ allow: ['POST'] });
    expect(table.request('nothing', 'GET')).toBeUndefined();
  });

  it('gives a page the groups of its pattern', () => {
    const table = new RouteTable([page('GET', /^tournaments\/(\d+)$/)]);
    // exec returns an array that also carries `index` and `input`; spreading it leaves just the
    // whole match and the captured id.
    expect([...(table.page('tournaments/1001', 'GET')?.match ?? [])]).toEqual(['tournaments/1001', '1001']);
  });
});
