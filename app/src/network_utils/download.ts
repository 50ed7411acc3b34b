import { API_PREFIX, EndpointTable, envelopeAnswer, type QueryOf } from 'contract';
import { Loading } from '../utils/loading';
import type { ScreenContext } from '../utils/screenContext';
import { queryText } from './client';
import { readStoredToken } from './api';

type DownloadContext = Pick<ScreenContext, 'dialogs' | 't' | 'platform'>;

/** The endpoints that answer a file rather than JSON. */
export type FileEndpointName = 'horseSummary' | 'exportMyData';

export type DownloadResult =
  { kind: 'ok' } | { kind: 'transport' } | { kind: 'refused'; statusCode: number; errors: unknown };

/**
 * Fetches a file of the service under a progress dialog and hands it to the
 * user; a refusal comes back with its envelope's "errors" for the caller to word.
 */
export async function download<N extends FileEndpointName>(
  context: DownloadContext,
  name: N,
  query: QueryOf<N>,
  file: { name: string; mimeType: string },
  messages: { progress: string; error: string },
): Promise<DownloadResult> {
  const address =
    context.platform.apiOrigin + API_PREFIX + EndpointTable[name].path + queryText(query as Record<string, string>);
  return saveFile(context, address, file, messages);
}

/**
 * Fetches a file from an address the service gave (a document's signed address) under a
 * progress dialog and hands it to the user: the browser's download, the share sheet on phones.
 */
export async function saveFile(
  context: DownloadContext,
  address: string,
  file: { name: string; mimeType: string },
  messages: { progress: string; error: string },
): Promise<DownloadResult> {
  const token = (await readStoredToken(context.platform.sessionStore)) ?? '';
  const progress = Loading.showLoadingDialog(context, messages.progress);
  try {
    const saved = await context.platform.files.save(address, token, file.name, file.mimeType);
    if (saved.refusal === null) return { kind: 'ok' };
    let errors: unknown = null;
    try {
      const envelope = envelopeAnswer.safeParse(JSON.parse(saved.refusal));
      if (envelope.success) errors = envelope.data.errors;
    } catch {
      // Not an envelope: the status alone tells.
    }
    return { kind: 'refused', statusCode: saved.status, errors };
  } catch {
    progress.close();
    Loading.showErrorLoadingDialog(context, messages.error);
    return { kind: 'transport' };
  } finally {
    progress.close();
  }
}
