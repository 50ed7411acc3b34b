import type { BodyOf, EnvelopeAnswer } from 'contract';
import { post, type Result } from '../network_utils/client';
import type { HorseCodeField } from '../components/HorseForm';
import type { ScreenContext } from '../utils/screenContext';
import { envelopeOf, showResultOfApiCall } from './apiResult';

type Context = Pick<ScreenContext, 'dialogs' | 't' | 'platform' | 'navigation'>;

/** The service's messages for the codes of a 422 answer ({"ueln": ["…"]}); other members are left out. */
export function codeMessages(errors: unknown): Partial<Record<HorseCodeField, string>> {
  if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) return {};
  const found: Partial<Record<HorseCodeField, string>> = {};
  for (const field of ['ueln', 'microchip'] as const) {
    const value: unknown = (errors as Record<string, unknown>)[field];
    const message = Array.isArray(value) ? value[0] : value;
    if (typeof message === 'string' && message !== '') found[field] = message;
  }
  return found;
}

/**
 * Posts a horse form: a refusal of its UELN or microchip number (another of the owner's
 * horses has it) comes back for the form to show under the field; anything else is
 * reported as every form reports it.
 */
export async function postHorseForm<N extends 'addNewHorse' | 'editHorse'>(
  context: Context,
  name: N,
  body: BodyOf<N>,
  messages: { progress: string; error: string; success: string },
): Promise<Partial<Record<HorseCodeField, string>>> {
  const result = await post(context, name, body, messages);
  if (result.kind === 'transport') return {};
  const envelope = envelopeOf(result as Result<EnvelopeAnswer>);
  const byField = envelope.status === 422 ? codeMessages(envelope.errors) : {};
  if (Object.keys(byField).length > 0) return byField;
  await showResultOfApiCall(context, envelope, messages.success);
  return {};
}
