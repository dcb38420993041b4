// The shapes that cross from the services to the model and on to the screens: the server's answer
// as the REST client reads it, and the result an operation hands back. They live below both the
// client and the model, so neither has to import the other for a type.

/** A server's answer as the client hands it on: status line, headers and the decoded body. */
export type Answer = {
  statusCode: number;
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body, decoded with the charset of its content type (UTF-8 when it names none). */
  body: string;
};

/** What an operation hands back to the screen that started it; `type` picks the message's look. */
export type ResultMap = {
  type: 'success' | 'error' | 'info';
  mes?: string;
  message?: string;
  statusCode?: number;
  reasonPhrase?: string;
  img?: string;
  /** Set only on the info result of an operation that got no answer and now waits to be sent. */
  queued?: true;
  /** Set on the failure of a form upload that got no answer: the server may have stored it. */
  unanswered?: true;
};

/** The result of an operation kept to be sent again: its text under the operation's own key. */
export type QueuedResult = ResultMap & { type: 'info'; queued: true };

/** What the work state's `_setResult` hands back for an answer whose status is not 200. */
export type AnswerError = { status: 'error'; result: string; auth: boolean };

/** The body text of a 200 answer, or the error map of any other. */
export type RequestValue = string | AnswerError;
