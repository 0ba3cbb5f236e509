import {
  calendarOutline,
  cartOutline,
  fishOutline,
  logInOutline,
  logOutOutline,
  menuOutline,
  moonOutline,
  peopleOutline,
  personAddOutline,
  podiumOutline,
  refreshOutline,
  scaleOutline,
  settingsOutline,
  timerOutline,
  trophyOutline,
} from 'ionicons/icons';

// Screens name their glyphs by the code points of the application's icon font "KorvaneFonts"; this one
// table turns those code points into ionicons, so a new glyph is added here and nowhere else.
const korvaneFonts: Readonly<Record<number, string>> = {
  0xe806: moonOutline,
  0xe808: fishOutline,
  0xe80a: menuOutline,
  0xe81d: personAddOutline,
  0xe829: logOutOutline,
  0xe82a: logInOutline,
  0xe82e: timerOutline,
  0xe838: settingsOutline,
  0xe839: podiumOutline,
  0xe83e: logInOutline,
  0xe842: trophyOutline,
  0xe846: refreshOutline,
  0xe849: calendarOutline,
  0xe84a: cartOutline,
  0xe84b: peopleOutline,
  0xe84c: scaleOutline,
};

/** The icon of a "KorvaneFonts" code point; an unknown code point is a programming error. */
export function kvGlyph(codePoint: number): string {
  const icon = korvaneFonts[codePoint];
  if (icon === undefined) throw new Error(`KorvaneFonts has no glyph 0x${codePoint.toString(16)}`);
  return icon;
}
