// Brand logos of well-known services for the dock, found by the web host of the service's site.
// The drawings come from the simple-icons set; only the ones named here are imported, so the
// page bundle carries these few paths and not the whole set.
import {
  siDiscord,
  siFacebook,
  siGithub,
  siGmail,
  siInstagram,
  siNetflix,
  siNotion,
  siPinterest,
  siReddit,
  siSnapchat,
  siSpotify,
  siSteam,
  siTelegram,
  siTiktok,
  siTwitch,
  siWhatsapp,
  siX,
  siYoutube,
} from 'simple-icons';
import { inkFor } from './dock-edit.ts';

interface Drawing {
  title: string;
  path: string;
}

/** Hosts without "www." to their logo; a host also matches through any of its parent domains. */
const BY_HOST: Record<string, Drawing> = {
  'spotify.com': siSpotify,
  'discord.com': siDiscord,
  'discord.gg': siDiscord,
  'snapchat.com': siSnapchat,
  'x.com': siX,
  'twitter.com': siX,
  'tiktok.com': siTiktok,
  'instagram.com': siInstagram,
  'youtube.com': siYoutube,
  'youtu.be': siYoutube,
  'twitch.tv': siTwitch,
  'reddit.com': siReddit,
  'facebook.com': siFacebook,
  'netflix.com': siNetflix,
  'mail.google.com': siGmail,
  'gmail.com': siGmail,
  'whatsapp.com': siWhatsapp,
  'notion.so': siNotion,
  'notion.com': siNotion,
  'telegram.org': siTelegram,
  't.me': siTelegram,
  'github.com': siGithub,
  'pinterest.com': siPinterest,
  'steampowered.com': siSteam,
  'steamcommunity.com': siSteam,
};

/** The logo of an address's host (or of a parent domain of it), or null. */
export function logoFor(address: string | undefined): Drawing | null {
  if (!address) return null;
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return null;
  }
  for (let name = host; name.includes('.'); name = name.slice(name.indexOf('.') + 1)) {
    const found = BY_HOST[name];
    if (found) return found;
  }
  return null;
}

/** The logo's markup, drawn in the ink that reads on the given colour; empty when there is none. */
export function logoMarkup(address: string | undefined, color: string): string {
  const logo = logoFor(address);
  if (!logo) return '';
  return `<svg class="brand-logo" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="${inkFor(color)}" d="${logo.path}"/></svg>`;
}
