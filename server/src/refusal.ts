/**
 * A refusal that the customer should read: answered as a `Reply` with this status.
 * It lives apart from the HTTP layer so that the data layer can refuse without importing it.
 */
export class Refusal extends Error {
  constructor(public readonly msg: string, public readonly statusCode = 200) {
    super(msg);
  }
}
