// Validation rules: each takes the field's text (possibly absent) and gives a message or nothing.

export type Validator = (text: string | undefined) => string | undefined;

const _emailRe = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const _phoneRe = /^\+?[0-9\s\-()]{7,30}$/;
const _codeRe = /^\d{6}$/;

export function requiredRule(text?: string | null): string | undefined {
  return text == null || text.trim() === '' ? 'Bu sahə mütləq doldurulmalıdır' : undefined;
}

export function emailRule(text?: string | null): string | undefined {
  const value = text?.trim() ?? '';
  if (value === '') return 'E-poçt ünvanını daxil edin';
  return _emailRe.test(value) ? undefined : 'E-poçt ünvanı düzgün deyil';
}

export function phoneRule(text?: string | null): string | undefined {
  const value = text?.trim() ?? '';
  if (value === '') return 'Telefon nömrəsini daxil edin';
  return _phoneRe.test(value) ? undefined : 'Telefon nömrəsi düzgün deyil';
}

/** Not trimmed: spaces count, as the service counts them. */
export function passwordRule(text?: string | null): string | undefined {
  return text != null && text.length >= 8 ? undefined : 'Şifrə ən azı 8 simvol olmalıdır';
}

/** The sign-in form only asks for something; the service judges it. */
export function loginPasswordRule(text?: string | null): string | undefined {
  return text ? undefined : 'Şifrəni daxil edin';
}

export function codeRule(text?: string | null): string | undefined {
  return _codeRe.test(text?.trim() ?? '') ? undefined : '6 rəqəmli kodu daxil edin';
}

/** A repetition must equal its password exactly; a stray space makes them differ. */
export function repeatRule(password: string): Validator {
  return (text) => (text === password ? undefined : 'Şifrələr üst-üstə düşmür');
}
