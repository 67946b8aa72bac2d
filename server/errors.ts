import { GraphQLError } from 'graphql';

/** Kinds of error the client can tell apart by `extensions.type`. */
export type ErrorType =
  | 'UNAUTHENTICATED'
  | 'BAD_REQUEST'
  | 'NOT_FOUND'
  | 'CONFLICT'
  | 'TOO_MANY_REQUESTS'
  | 'PAYLOAD_TOO_LARGE'
  | 'INTERNAL';

/**
 * An error meant for the cashier: its Russian text travels in `extensions.message`, which the
 * client shows unchanged.
 */
export class UserError extends GraphQLError {
  constructor(message: string, type: ErrorType = 'BAD_REQUEST') {
    super(message, { extensions: { type, message } });
    this.name = 'UserError';
  }
}

export const messages = {
  unauthenticated: 'Точка не авторизована. Войдите заново',
  tooManyAttempts: 'Слишком много попыток, попробуйте через минуту',
  tooManySearches: 'Слишком много поисков без результата, попробуйте через минуту',
  alreadyRegistered: 'Клиент с таким номером уже зарегистрирован',
  internal: 'Ошибка сервера, попробуйте ещё раз',
  badRequest: 'Неверный запрос',
  tooLarge: 'Слишком большой запрос',
  noPriceRight: 'Недостаточно прав для изменения цен',
  tooManyCalls: 'Слишком много звонков подряд, попробуйте через минуту',
} as const;

export function unauthenticated(): UserError {
  return new UserError(messages.unauthenticated, 'UNAUTHENTICATED');
}

/** The throttle's refusal, with the wait rounded up to whole minutes. */
export function tooManyAttempts(waitMs: number): UserError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new UserError(
    minutes === 1
      ? messages.tooManyAttempts
      : `Слишком много попыток, попробуйте через ${minutes} мин`,
    'TOO_MANY_REQUESTS',
  );
}
