// The web view element's part of the page bridge, for every window whose page holds web views:
// the element's methods as requests, its layout as a notice, and the view's events pushed back.
import { z } from 'zod';
import { KeyModifierSchema, MouseInputSchema, type CommandResult } from '../host-protocol.ts';
import { made, nothing, request } from './contract.ts';

const Rect = z.object({ x: z.number(), y: z.number(), width: z.number().min(0), height: z.number().min(0) });
const ViewId = z.number().int().positive();

/** A web view's picture as the host takes it: a JPEG in base64 with its size. */
export interface WebviewCapture {
  jpegBase64: string;
  width: number;
  height: number;
}

/** The payload of a `webview.event` push: one of the element's events for one view. */
export type WebviewEvent =
  | { viewId: number; type: 'navigated'; url: string; canGoBack: boolean; canGoForward: boolean }
  | { viewId: number; type: 'title'; title: string }
  | { viewId: number; type: 'icon'; dataUrl: string }
  | { viewId: number; type: 'loading'; loading: boolean; url: string }
  | { viewId: number; type: 'loadFailed'; url: string; error: string }
  | { viewId: number; type: 'newWindow'; url: string }
  | { viewId: number; type: 'contextMenu'; x: number; y: number; linkUrl: string; selectionText: string; editable: boolean }
  /** `reloading` is false once the view crashed too often to be reloaded on its own. */
  | { viewId: number; type: 'crashed'; reason: string; reloading: boolean }
  /** The content entered or left full screen. */
  | { viewId: number; type: 'fullscreen'; fullscreen: boolean }
  | { viewId: number; type: 'closed' };

export const webviewRequests = {
  /** The page's element asks for a native web view; the main process applies the attach rules. */
  'webview.attach': request(z.tuple([z.object({ session: z.string(), url: z.string(), rect: Rect, visible: z.boolean() })]), made<{ viewId: number }>()),
  'webview.detach': request(z.tuple([ViewId]), nothing),
  'webview.load': request(z.tuple([ViewId, z.string()]), nothing),
  'webview.back': request(z.tuple([ViewId]), nothing),
  'webview.forward': request(z.tuple([ViewId]), nothing),
  'webview.reload': request(z.tuple([ViewId]), nothing),
  'webview.stop': request(z.tuple([ViewId]), nothing),
  'webview.focus': request(z.tuple([ViewId]), nothing),
  'webview.executeScript': request(z.tuple([ViewId, z.string()]), made<unknown>()),
  'webview.mouse': request(z.tuple([ViewId, MouseInputSchema]), nothing),
  'webview.key': request(z.tuple([ViewId, z.string(), z.array(KeyModifierSchema).optional()]), nothing),
  'webview.insertText': request(z.tuple([ViewId, z.string()]), nothing),
  'webview.capture': request(
    z.tuple([ViewId, z.object({ quality: z.number().int().min(1).max(100).optional(), maxWidth: z.number().int().positive().optional() }).optional()]),
    made<WebviewCapture>(),
  ),
  'webview.getState': request(z.tuple([ViewId]), made<CommandResult<'view.getState'>>()),
} as const;

export const webviewNotices = {
  /** Where the element now sits in the page and whether it is shown; sent on every layout change. */
  'webview.layout': z.object({ viewId: ViewId, rect: Rect, visible: z.boolean(), z: z.number().int().optional() }),
} as const;

export const webviewEvents = {
  'webview.event': made<WebviewEvent>(),
} as const;
