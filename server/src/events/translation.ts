import type { TranslationReply } from '@kestrin/wire';
import type { TranslationAnswer } from '../translate/index.ts';
import type { EventFamily } from './context.ts';
import { emit } from './emit.ts';

/**
 * `get_translated_text`: any signed-in screen may have a text translated; the text is what the
 * screen shows, so no right is involved. Every request that passed its schema gets exactly one
 * `resp_translated_text`, 'fail' whenever no translation came, and the screen then leaves the
 * text as it was.
 */
export const translationEvents: EventFamily = (deps, { bind }) => {
  bind('get_translated_text', { identityFields: [] }, async (socket, identity, payload) => {
    let answer: TranslationAnswer;
    try {
      answer = await deps.translator.translate(payload.text, payload.to);
    } catch (error) {
      answer = { ok: false, reason: 'failed', detail: 'unexpected error', error };
    }
    // A pair the engine does not serve is said as such, with what it serves, so that a screen
    // can tell the user instead of only leaving the text; the protocol's own fields come first.
    const reply: TranslationReply = answer.ok
      ? { status: 'success', _id: payload._id, text: answer.text }
      : answer.reason === 'not served'
        ? {
            status: 'fail',
            _id: payload._id,
            reason: 'unsupported_language',
            languages: [...answer.languages],
          }
        : { status: 'fail', _id: payload._id };
    emit(socket, 'resp_translated_text', reply);
    if (answer.ok) return;
    // The text is user content: its length goes in the log, never the text or the key.
    const context = {
      socket: socket.id,
      tenantId: identity.tenantId,
      employee: identity.employeeNumber,
      provider: deps.translator.provider,
      to: payload.to,
      length: payload.text.length,
      reason: answer.reason,
      detail: answer.detail,
    };
    if (answer.reason !== 'failed') deps.log.info(context, 'translation not given');
    else if ('error' in answer && answer.error !== undefined) {
      deps.log.error({ ...context, err: answer.error }, 'translation failed');
    } else deps.log.warn(context, 'translation failed');
  });
};
