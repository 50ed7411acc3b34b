/*
 * Builds whole HTML pages as strings and sends them with the headers they need. The message and
 * reset-form builders escape the raw texts they are given and join them into a body, which the
 * shared frame wraps with title, style and heading. The style block goes into each page, and its
 * hash, computed once at load, goes into the policy sent with it, so both must come from the same
 * constant.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { ServedLanguage } from 'contract';

/**
 * Holds an entry for each character in the pattern of escapeHtml; one added only there would be
 * replaced by the text "undefined".
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again: a<b becomes
  // a&lt;b, not a&amp;lt;b.
  return value.replace(/[&<>"']/g, (char) => ENTITIES[char]!);
}

/**
 * The hash covers exactly these characters, joined without newlines. Even a space added between
 * the style tags in page would make the browser ignore the block.
 */
const STYLE = [
  'body{font-family:system-ui,sans-serif;background:#1d1d1d;color:#222;margin:0;padding:24px}',
  'main{max-width:420px;margin:40px auto;background:#fff;border-radius:8px;padding:24px}',
  'h1{font-size:1.4em;margin-top:0}',
  'label{display:block;margin:12px 0 4px}',
  'input[type=password]{width:100%;box-sizing:border-box;padding:8px;font-size:1em}',
  'button{margin-top:16px;padding:10px 16px;font-size:1em;background:#000;color:#fff;border:0;border-radius:4px}',
  '.error{color:#b00020}',
].join('');

// The pages load nothing from anywhere; their only style is this block, allowed by its hash.
export const PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** A whole page; `body` must already be escaped HTML. */
export function page(language: ServedLanguage, title: string, body: string): string {
  // The title is escaped here, so callers pass it raw; escaping it beforehand would show entities
  // to the reader.
  return [
    '<!doctype html>',
    `<html lang="${language}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    `<body><main><h1>${escapeHtml(title)}</h1>`,
    body,
    '</main></body></html>',
    '',
  ].join('\n');
}

export function messagePage(language: ServedLanguage, title: string, message: string): string {
  return page(language, title, `<p>${escapeHtml(message)}</p>`);
}

export interface ResetFormTexts {
  title: string;
  password: string;
  confirmation: string;
  submit: string;
}

export function resetFormPage(
  language: ServedLanguage,
  action: string,
  token: string,
  texts: ResetFormTexts,
  error?: string,
): string {
  // Without an error, or with an empty one, the first entry is just a blank line. The token
  // travels in a hidden field and so comes back in the posted body. The length and required checks
  // here run in the browser only; a request sent without the form skips them.
  const body = [
    error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '',
    `<form method="post" action="${escapeHtml(action)}">`,
    `<input type="hidden" name="token" value="${escapeHtml(token)}">`,
    `<label for="password">${escapeHtml(texts.password)}</label>`,
    '<input type="password" id="password" name="password" autocomplete="new-password" required minlength="8">',
    `<label for="password_confirmation">${escapeHtml(texts.confirmation)}</label>`,
    '<input type="password" id="password_confirmation" name="password_confirmation" autocomplete="new-password" required minlength="8">',
    `<button type="submit">${escapeHtml(texts.submit)}</button>`,
    '</form>',
  ].join('\n');
  return page(language, texts.title, body);
}

/** Sends one of these pages; their addresses hold a secret, kept out of caches and Referer headers. */
export function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(html);
}
