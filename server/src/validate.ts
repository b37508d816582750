import { z } from 'zod';
import { ApiError, MSG, validationError, type FieldErrors } from './errors.ts';
import { KINDS } from './db.ts';

export const REQUIRED = 'Bu sahə mütləq doldurulmalıdır';

// Azerbaijani fallbacks for every check that has no message of its own.
z.config({
  customError: (issue) => {
    if (issue.code === 'invalid_type')
      return issue.input === undefined ? REQUIRED : 'Dəyər düzgün deyil';
    if (issue.code === 'too_big') return 'Dəyər həddən artıq böyükdür';
    if (issue.code === 'too_small') return 'Dəyər həddən artıq kiçikdir';
    return 'Dəyər düzgün deyil';
  },
});

/** Parses a body or query; field failures become 422 with `errors` keyed by the JSON field. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const errors: FieldErrors = {};
  for (const issue of result.error.issues) {
    const key = issue.path[0];
    if (key === undefined) throw new ApiError(400, 'bad_request', MSG.badRequest);
    (errors[String(key)] ??= []).push(issue.message);
  }
  throw validationError(errors);
}

type Rule = readonly [(text: string) => boolean, string];

/**
 * A text field with the form's own order of checks: only the first failing check is
 * reported, and (unlike zod's abort) the rest of the object is still checked.
 */
function text(missing: string, rules: Rule[], trim = true) {
  const base = z.string({ error: missing });
  return (trim ? base.trim() : base).superRefine((value, c) => {
    if (value.length === 0) {
      c.addIssue({ code: 'custom', message: missing });
      return;
    }
    for (const [ok, message] of rules) {
      if (!ok(value)) {
        c.addIssue({ code: 'custom', message });
        return;
      }
    }
  });
}

const maxLen = (n: number, message = `Ən çox ${n} simvol ola bilər`): Rule => [
  (v) => v.length <= n,
  message,
];

export const requiredText = (max: number, message: string = REQUIRED) =>
  text(message, [maxLen(max)]);

export const emailField = text('E-poçt ünvanını daxil edin', [
  maxLen(191, 'E-poçt ünvanı həddən artıq uzundur'),
  [(v) => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(v), 'E-poçt ünvanı düzgün deyil'],
]);

export const phoneField = text('Telefon nömrəsini daxil edin', [
  [(v) => /^\+?[0-9\s\-()]{7,30}$/.test(v), 'Telefon nömrəsi düzgün deyil'],
]);

// The upper bound keeps scrypt's work per request bounded.
export const newPasswordField = text(
  'Şifrə ən azı 8 simvol olmalıdır',
  [
    [(v) => v.length >= 8, 'Şifrə ən azı 8 simvol olmalıdır'],
    maxLen(128, 'Şifrə ən çox 128 simvol ola bilər'),
  ],
  false,
);

export const passwordField = (message: string) =>
  text(message, [maxLen(128, 'Şifrə yanlışdır')], false);

export const subjectIdField = z
  .number({ error: 'Fənni seçin' })
  .int({ error: 'Fənni seçin' })
  .positive({ error: 'Fənni seçin' });

export const kindField = z.enum(KINDS, { error: 'Material növü düzgün deyil' });

/** An integer query value written in decimal digits. */
export const intQuery = (message = 'Dəyər tam ədəd olmalıdır') =>
  z
    .string({ error: message })
    .regex(/^\d{1,9}$/, { error: message })
    .transform(Number);

export const pageQuery = {
  page: intQuery('Səhifə nömrəsi düzgün deyil')
    .refine((n) => n >= 1, { error: 'Səhifə nömrəsi düzgün deyil' })
    .optional(),
  per_page: intQuery('Səhifə ölçüsü düzgün deyil')
    .refine((n) => n >= 1, { error: 'Səhifə ölçüsü düzgün deyil' })
    .optional(),
};

/** Path ids: anything but a positive integer is simply not found. */
export function pathId(value: unknown): number {
  if (typeof value !== 'string' || !/^[1-9]\d{0,14}$/.test(value)) {
    throw new ApiError(404, 'not_found', MSG.notFound);
  }
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new ApiError(404, 'not_found', MSG.notFound);
  return n;
}

export const CONFIRMATION = 'Şifrələr üst-üstə düşmür';

/** A teacher's own details, as registration and the profile form both take them. */
export const profileFields = {
  first_name: requiredText(100),
  last_name: requiredText(100),
  email: emailField,
  phone: phoneField,
  subject_id: subjectIdField,
  school: requiredText(200),
};

/** A new password and its repetition; wrap the object in withConfirmation. */
export const newPasswordFields = {
  password: newPasswordField,
  password_confirmation: z.string({ error: CONFIRMATION }),
};

const bothTexts =
  (a: string, b: string) =>
  (payload: { value: unknown }): boolean => {
    const v = payload.value as Record<string, unknown> | null;
    return typeof v?.[a] === 'string' && typeof v[b] === 'string';
  };

/** Adds the repetition check; it runs even when other fields fail, so the form gets every error. */
export function withConfirmation<
  S extends z.ZodType<{ password: string; password_confirmation: string }>,
>(schema: S) {
  return schema.refine((b) => b.password === b.password_confirmation, {
    path: ['password_confirmation'],
    error: CONFIRMATION,
    when: bothTexts('password', 'password_confirmation'),
  });
}

export function differentFromCurrent<
  S extends z.ZodType<{ password: string; current_password: string }>,
>(schema: S) {
  return schema.refine((b) => b.password !== b.current_password, {
    path: ['password'],
    error: 'Yeni şifrə cari şifrədən fərqli olmalıdır',
    when: bothTexts('password', 'current_password'),
  });
}
