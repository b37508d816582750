/**
 * Defines the errors that request code throws and the Azerbaijani texts they carry. Each error is
 * an ApiError with an HTTP status and a stable code; the helpers below build the common ones.
 * Validation failures map each field name to its list of messages.
 */
export type FieldErrors = Record<string, string[]>;

export const MSG = {
  unauthenticated: 'Sessiyanın vaxtı bitib. Yenidən daxil olun.',
  blocked: 'Hesabınız bloklanıb. Ətraflı məlumat üçün dəstək xidməti ilə əlaqə saxlayın.',
  forbidden: 'Bu əməliyyata icazəniz yoxdur.',
  notFound: 'Məlumat tapılmadı.',
  validation: 'Göndərilən məlumatlarda xəta var.',
  badRequest: 'Sorğu düzgün deyil.',
  unsupported: 'Sorğunun formatı dəstəklənmir.',
  fileTooLarge: 'Fayl həddən artıq böyükdür.',
  bodyTooLarge: 'Sorğu həddən artıq böyükdür.',
  headersTooLarge: 'Sorğunun başlıqları və ya ünvanı həddən artıq uzundur.',
  timeout: 'Sorğunun vaxtı bitdi. Yenidən yoxlayın.',
  wrongHost: 'Bu ünvan bu server tərəfindən xidmət olunmur.',
  tooMany: 'Həddən çox sorğu göndərildi. Bir az sonra yenidən yoxlayın.',
  server: 'Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın.',
  alreadySubmitted: 'Bu cəhd artıq təhvil verilib.',
  notSubmitted: 'Bu cəhd hələ təhvil verilməyib.',
  rangeNotSatisfiable: 'İstənilən hissə faylda yoxdur.',
} as const;

/** An error that becomes the service's error envelope: `message`, `code`, `errors`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/**
 * A function rather than a shared instance, so each error gets its own stack trace.
 */
export const notFound = (): ApiError => new ApiError(404, 'not_found', MSG.notFound);

export function validationError(errors: FieldErrors): ApiError {
  // The first field's first message doubles as the overall message; an empty map or list falls
  // back to the general text.
  const first = Object.values(errors)[0]?.[0];
  return new ApiError(422, 'validation_failed', first ?? MSG.validation, errors);
}

export function fieldError(field: string, message: string): ApiError {
  // fieldError('email', 'X') gives status 422, message 'X' and errors { email: ['X'] }.
  return validationError({ [field]: [message] });
}
