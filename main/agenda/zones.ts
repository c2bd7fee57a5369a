// Time zones for calendar files: a file's TZID that the file does not define itself is looked up in
// the zone database package, after mapping Windows zone names and old prefixed names to IANA ones,
// and added to the file as a zone block of its own; without this the library quietly reads such
// times as the machine's local time.
import { tzlib_get_ical_block, tzlib_get_timezones } from 'timezones-ical-library';

/** Windows zone names as Exchange and Outlook write them, and the IANA zone of each. */
const WINDOWS_ZONES: Record<string, string> = {
  'Dateline Standard Time': 'Etc/GMT+12',
  'UTC-11': 'Etc/GMT+11',
  'Hawaiian Standard Time': 'Pacific/Honolulu',
  'Alaskan Standard Time': 'America/Anchorage',
  'Pacific Standard Time (Mexico)': 'America/Tijuana',
  'Pacific Standard Time': 'America/Los_Angeles',
  'US Mountain Standard Time': 'America/Phoenix',
  'Mountain Standard Time (Mexico)': 'America/Mazatlan',
  'Mountain Standard Time': 'America/Denver',
  'Central America Standard Time': 'America/Guatemala',
  'Central Standard Time': 'America/Chicago',
  'Central Standard Time (Mexico)': 'America/Mexico_City',
  'Canada Central Standard Time': 'America/Regina',
  'SA Pacific Standard Time': 'America/Bogota',
  'Eastern Standard Time': 'America/New_York',
  'Eastern Standard Time (Mexico)': 'America/Cancun',
  'US Eastern Standard Time': 'America/Indiana/Indianapolis',
  'Venezuela Standard Time': 'America/Caracas',
  'Atlantic Standard Time': 'America/Halifax',
  'SA Western Standard Time': 'America/La_Paz',
  'Pacific SA Standard Time': 'America/Santiago',
  'Newfoundland Standard Time': 'America/St_Johns',
  'E. South America Standard Time': 'America/Sao_Paulo',
  'Argentina Standard Time': 'America/Argentina/Buenos_Aires',
  'SA Eastern Standard Time': 'America/Cayenne',
  'Greenland Standard Time': 'America/Godthab',
  'UTC-02': 'Etc/GMT+2',
  'Azores Standard Time': 'Atlantic/Azores',
  'Cape Verde Standard Time': 'Atlantic/Cape_Verde',
  'UTC': 'Etc/UTC',
  'Coordinated Universal Time': 'Etc/UTC',
  'GMT Standard Time': 'Europe/London',
  'Greenwich Standard Time': 'Atlantic/Reykjavik',
  'Morocco Standard Time': 'Africa/Casablanca',
  'W. Europe Standard Time': 'Europe/Berlin',
  'Central Europe Standard Time': 'Europe/Budapest',
  'Romance Standard Time': 'Europe/Paris',
  'Central European Standard Time': 'Europe/Warsaw',
  'W. Central Africa Standard Time': 'Africa/Lagos',
  'GTB Standard Time': 'Europe/Bucharest',
  'E. Europe Standard Time': 'Europe/Chisinau',
  'FLE Standard Time': 'Europe/Kiev',
  'Israel Standard Time': 'Asia/Jerusalem',
  'Egypt Standard Time': 'Africa/Cairo',
  'South Africa Standard Time': 'Africa/Johannesburg',
  'Turkey Standard Time': 'Europe/Istanbul',
  'Arabic Standard Time': 'Asia/Baghdad',
  'Arab Standard Time': 'Asia/Riyadh',
  'Russian Standard Time': 'Europe/Moscow',
  'E. Africa Standard Time': 'Africa/Nairobi',
  'Iran Standard Time': 'Asia/Tehran',
  'Arabian Standard Time': 'Asia/Dubai',
  'Afghanistan Standard Time': 'Asia/Kabul',
  'West Asia Standard Time': 'Asia/Tashkent',
  'Pakistan Standard Time': 'Asia/Karachi',
  'India Standard Time': 'Asia/Kolkata',
  'Sri Lanka Standard Time': 'Asia/Colombo',
  'Nepal Standard Time': 'Asia/Kathmandu',
  'Central Asia Standard Time': 'Asia/Almaty',
  'Bangladesh Standard Time': 'Asia/Dhaka',
  'Myanmar Standard Time': 'Asia/Yangon',
  'SE Asia Standard Time': 'Asia/Bangkok',
  'China Standard Time': 'Asia/Shanghai',
  'Singapore Standard Time': 'Asia/Singapore',
  'Taipei Standard Time': 'Asia/Taipei',
  'W. Australia Standard Time': 'Australia/Perth',
  'Tokyo Standard Time': 'Asia/Tokyo',
  'Korea Standard Time': 'Asia/Seoul',
  'Cen. Australia Standard Time': 'Australia/Adelaide',
  'AUS Central Standard Time': 'Australia/Darwin',
  'E. Australia Standard Time': 'Australia/Brisbane',
  'AUS Eastern Standard Time': 'Australia/Sydney',
  'West Pacific Standard Time': 'Pacific/Port_Moresby',
  'Tasmania Standard Time': 'Australia/Hobart',
  'New Zealand Standard Time': 'Pacific/Auckland',
  'Tonga Standard Time': 'Pacific/Tongatapu',
};

let known: Set<string> | null = null;

function databaseNames(): Set<string> {
  if (!known) {
    const list = tzlib_get_timezones();
    known = new Set(Array.isArray(list) ? list : (JSON.parse(list) as string[]));
  }
  return known;
}

/** The IANA name a TZID stands for, or null when it names no zone the database holds. */
export function ianaZoneName(tzid: string): string | null {
  const names = databaseNames();
  const plain = tzid.trim().replace(/^"|"$/g, '');
  if (names.has(plain)) return plain;
  const windows = WINDOWS_ZONES[plain];
  if (windows) return windows === 'Etc/UTC' ? 'UTC' : windows;
  // Old desktop clients wrote "/mozilla.org/20070129_1/Europe/Berlin" and the like.
  const parts = plain.split('/');
  for (let i = 1; i < parts.length - 1; i++) {
    const tail = parts.slice(i).join('/');
    if (names.has(tail)) return tail;
  }
  return null;
}

const blocks = new Map<string, string | null>();

/**
 * The zone blocks to add to a calendar text for the TZIDs it uses without defining them, each
 * named exactly as the file names it; a TZID no database entry matches gets none and reads as
 * floating time. The blocks go into the text itself, so the library finds them where it looks
 * first, and nothing is registered for every file at once.
 */
export function missingZoneBlocks(text: string): string[] {
  const defined = new Set<string>();
  for (const m of text.matchAll(/^BEGIN:VTIMEZONE\r?\n(?:(?!END:VTIMEZONE)[\s\S])*?^TZID:([^\r\n]*)/gm)) defined.add(m[1]!.trim());
  const out: string[] = [];
  for (const tzid of zoneIdsIn(text)) {
    if (defined.has(tzid) || tzid === 'UTC' || tzid === 'Z' || tzid === 'GMT') continue;
    let block = blocks.get(tzid);
    if (block === undefined) {
      const iana = ianaZoneName(tzid);
      const found = iana ? tzlib_get_ical_block(iana === 'UTC' ? 'Etc/UTC' : iana) : undefined;
      const body = Array.isArray(found) ? found[0] : undefined;
      block = body ? body.replace(/^TZID:.*$/m, `TZID:${tzid}`).replace(/\r?\n/g, '\r\n') : null;
      blocks.set(tzid, block);
    }
    if (block) out.push(block);
  }
  return out;
}

/** The TZID parameters a calendar text uses (unfolded text expected). */
export function zoneIdsIn(text: string): Set<string> {
  const ids = new Set<string>();
  for (const m of text.matchAll(/;TZID=("[^"]*"|[^;:\r\n]*)/g)) ids.add(m[1]!.replace(/^"|"$/g, ''));
  return ids;
}
