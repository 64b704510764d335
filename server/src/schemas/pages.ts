import Type from 'typebox';
import { obj } from '../context.ts';

// HTML pages take their parameters as they come (text, a repeated key's list, nothing): a bad value
// shows the page without it, so these are typed but never refused.
export const tracking = { querystring: obj({ nu: Type.Unknown() }) };
export const invitation = { querystring: obj({ parent: Type.Unknown() }) };
