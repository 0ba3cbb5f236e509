/*
 * Checks how the models read the service's JSON and write it back, from flat cached lists to the
 * entry form and the nested profile. The cases share one pattern: good input keeps its values and
 * the order of its keys, absent parts take their documented empty form, and a value of the wrong
 * kind fails with a message naming the key or entry at fault.
 */
import { describe, expect, it } from 'vitest';
import { AnglerInfo, Best } from './anglerprofile';
import { eventsFromText } from './events';
import { myResultsFromText } from './myresults';
import { modelNewsToJson, newsFromText } from './newsjson';
import { TourEntry } from './tourentry';

/**
 * Lists "id" before "name", the reverse of the fields in `Event`, so the order test can tell
 * declaration order from the order of the input.
 */
const event = {
  id: '7',
  name: 'Autumn Open',
  date: '2027-01-10',
  country: 'US',
  province: 'TX',
  venue: 'Lake LBJ',
  starttime: '06:00',
  endtime: '14:00',
  notes: 'Open',
  cutoffdate: '2026-12-31',
  tourid: '1006',
  entered: '-1',
  canenter: '1',
};

describe('the cached lists', () => {
  it('read one record per element in file order and write their keys in the documented order', () => {
    const events = eventsFromText(JSON.stringify([event, { ...event, id: '8' }]));
    expect(events.map((e) => e.id)).toEqual(['7', '8']);
    expect(Object.keys(events[0].toJson())).toEqual([
      'name',
      'id',
      'date',
      'country',
      'province',
      'venue',
      'starttime',
      'endtime',
      'notes',
      'cutoffdate',
      'tourid',
      'entered',
      'canenter',
    ]);
    // Four of the seven keys are given, and the other three come back as empty text. `toEqual`
    // ignores the order of keys, so this line checks the filling alone.
    const news = newsFromText('[{"likes":"4","ilike":"-1","id":"3","angler":"Lena"}]');
    expect(JSON.parse(modelNewsToJson(news))).toEqual([
      { id: '3', userid: '', thumbimage: '', angler: 'Lena', likes: '4', ilike: '-1', newstype: '' },
    ]);
  });

  // Valid JSON that is not a list yields no records instead of an error, even when it is a plain
  // string.
  it.each([
    ['the empty value of a missing file', '{}'],
    ['an empty list', '[]'],
    ['text', '"abc"'],
  ])('hold nothing for %s', (_case, text) => {
    expect(eventsFromText(text)).toEqual([]);
    expect(myResultsFromText(text)).toEqual([]);
  });

  // One bad element fails the whole list, even after a good one. Entries are counted from 1 in the
  // message, so the string at index 1 is "Entry 2".
  it.each([
    ['a number where text belongs', [{ ...event, entered: -1 }], '"entered" should be text but is a number'],
    ['an element that is no map', [event, 'x'], 'Entry 2 should be a map but is a string'],
  ])('refuse %s', (_case, list, message) => {
    expect(() => eventsFromText(JSON.stringify(list))).toThrow(message);
  });
});

describe('the entry form', () => {
  const form = {
    tourname: 'Autumn Open',
    tourid: '1006',
    askteamname: '1',
    divisions: ['Boat', 'Shore'],
    categories: [{ key: ' Veteran ', value: 4 }],
  };

  // Null categories read as undefined and their key is left out on writing. The spaces around "
  // Veteran " have to survive, so keys are not trimmed.
  it('reads its lists and writes "categories" only when they came', () => {
    const entry = TourEntry.fromJson(form);
    expect(entry.texts.tourname).toBe('Autumn Open');
    expect(entry.divisions).toEqual(['Boat', 'Shore']);
    expect(entry.categories?.map((c) => c.key)).toEqual([' Veteran ']);
    const bare = TourEntry.fromJson({ ...form, categories: null });
    expect(bare.categories).toBeUndefined();
    expect(bare.toJson()).not.toHaveProperty('categories');
  });

  // Divisions are required, while categories may be null. `toThrow` with a string looks for a part
  // of the message, so '"value"' only demands that the key is named.
  it.each([
    ['no divisions', { ...form, divisions: undefined }, '"divisions" is missing'],
    ['a division that is no text', { ...form, divisions: [1] }, '"divisions" 1 should be text'],
    ['a category value that is text', { ...form, categories: [{ key: 'A', value: '1' }] }, '"value"'],
    ['a team name flag that is a number', { ...form, askteamname: 1 }, '"askteamname"'],
  ])('refuses a form with %s', (_case, map, message) => {
    expect(() => TourEntry.fromJson(map)).toThrow(message);
  });
});

describe('the profile document', () => {
  it('reads the profile and best results, and a best result opens the pages as a result', () => {
    const info = AnglerInfo.fromJson({
      angler: {
        profile: { name: 'Lena Marsh', pbs: 'Walleye 5.1 kg' },
        best: [
          {
            tourlink: '1000',
            tournament: 'Winter',
            compguid: 'MK',
            compdate: '2026-11-20',
            venue: 'Lake',
            rank: '2',
          },
        ],
      },
    });
    expect(info.angler?.profile?.name).toBe('Lena Marsh');
    // The conversion renames fields: "tournament" becomes `tourname` and "compdate" becomes
    // `date`. The rank of "2" is not carried over, so `position` stays empty below.
    const result = info.angler!.best![0].asMyResult();
    expect(result).toMatchObject({
      tourlink: '1000',
      tourname: 'Winter',
      compguid: 'MK',
      date: '2026-11-20',
      venue: 'Lake',
    });
    expect(result.position).toBe('');
    // A missing level stays missing and an empty one stays empty. `toEqual` treats a key holding
    // undefined as absent, so these lines do not tell those two apart.
    expect(AnglerInfo.fromJson({}).toJson()).toEqual({});
    expect(AnglerInfo.fromJson({ angler: {} }).toJson()).toEqual({ angler: {} });
  });

  // Each row goes wrong one level deeper, and the message names the innermost key, not the path to
  // it.
  it.each([
    ['an angler that is a list', { angler: [] }, '"angler" should be a map'],
    ['best results that are a map', { angler: { best: {} } }, '"best" should be a list'],
    ['a rank that is a number', { angler: { best: [{ rank: 1 }] } }, '"rank" should be text'],
  ])('refuses %s', (_case, map, message) => {
    expect(() => AnglerInfo.fromJson(map)).toThrow(message);
  });

  it('writes the keys of a best result in order', () => {
    // A blank record is enough, since the order comes from the class and not from the data; only
    // the first six keys are pinned.
    expect(Object.keys(new Best().toJson()).slice(0, 6)).toEqual([
      'id',
      'teamlink',
      'finalresults',
      'tourlink',
      'compguid',
      'compdate',
    ]);
  });
});
