/*
 * Runs tables of inputs through each rule and compares the outcome with the exact message, where
 * undefined means the text is accepted. The expected messages are written out here rather than
 * imported, so a changed wording in the rules fails until both agree. The rules keep no state, so
 * rows may be added or reordered freely.
 */
import {
  codeRule,
  emailRule,
  loginPasswordRule,
  passwordRule,
  phoneRule,
  repeatRule,
  requiredRule,
} from './validators';

const required = 'Bu sahə mütləq doldurulmalıdır';
const noEmail = 'E-poçt ünvanını daxil edin';
const badEmail = 'E-poçt ünvanı düzgün deyil';
const noPhone = 'Telefon nömrəsini daxil edin';
const badPhone = 'Telefon nömrəsi düzgün deyil';
const shortPassword = 'Şifrə ən azı 8 simvol olmalıdır';
const badCode = '6 rəqəmli kodu daxil edin';
const mismatch = 'Şifrələr üst-üstə düşmür';

describe('rules', () => {
  // `trim` also strips the no-break space, so the fourth row counts as empty.
  it.each([
    [undefined, required],
    [null, required],
    ['', required],
    [' \t\n\u00a0', required],
    ['Aygün', undefined],
    ['  20 nömrəli məktəb ', undefined],
  ])('requiredRule(%j) gives %j', (text, message) => expect(requiredRule(text)).toBe(message));

  // Trimming comes first, so blank text asks for an address instead of calling it wrong. The
  // pattern has no `m` flag, so two good lines joined by a newline still fail.
  it.each([
    [undefined, noEmail],
    ['', noEmail],
    ['   ', noEmail],
    ['  aygun@example.az  ', undefined],
    ['a@b.c', undefined],
    ['aygun@example', badEmail],
    ['ay gun@example.az', badEmail],
    ['aygun@exa mple.az', badEmail],
    ['aygun@@example.az', badEmail],
    ['@example.az', badEmail],
    ['aygun@example.', badEmail],
    ['a@b.az\nc@d.az', badEmail],
    ['aygun@example\u2003.az', badEmail],
  ])('emailRule(%j) gives %j', (text, message) => expect(emailRule(text)).toBe(message));

  // The 7 to 30 limit counts every character after one optional plus, separators included: "+994"
  // leaves 3 and fails, while a plus and 30 digits pass at 31 characters.
  it.each([
    [undefined, noPhone],
    ['', noPhone],
    ['  ', noPhone],
    ['+994', badPhone],
    ['123456', badPhone],
    ['1234567', undefined],
    ['+994 (50) 123-45-67', undefined],
    ['  +994501234567  ', undefined],
    ['+994\u00a050\u00a01234567', undefined],
    [`+${'1'.repeat(30)}`, undefined],
    ['1'.repeat(30), undefined],
    ['1'.repeat(31), badPhone],
    [`+${'1'.repeat(31)}`, badPhone],
    ['++994501234567', badPhone],
    ['+994 50 123 45 6x', badPhone],
    // Only the ASCII digits count.
    ['\u0661\u0662\u0663\u0664\u0665\u0666\u0667', badPhone],
  ])('phoneRule(%j) gives %j', (text, message) => expect(phoneRule(text)).toBe(message));

  // Nothing is trimmed: " abcdef " is six letters and two spaces, which makes 8.
  it.each([
    [undefined, shortPassword],
    ['', shortPassword],
    ['abcdefg', shortPassword],
    ['abcdefgh', undefined],
    ['        ', undefined],
    [' abcdef ', undefined],
    // Four characters outside the basic plane are eight code units.
    ['😀😀😀😀', undefined],
    ['😀😀😀', shortPassword],
  ])('passwordRule(%j) gives %j', (text, message) => expect(passwordRule(text)).toBe(message));

  // Only an absent or empty text is refused, so "x" passes here though `passwordRule` rejects it.
  it.each([
    [undefined, 'Şifrəni daxil edin'],
    ['', 'Şifrəni daxil edin'],
    [' ', undefined],
    ['x', undefined],
  ])('the sign-in password check of %j gives %j', (text, message) =>
    expect(loginPasswordRule(text)).toBe(message),
  );

  // Spaces around the code are trimmed, those inside are not; `\d` matches ASCII digits only.
  it.each([
    [undefined, badCode],
    ['', badCode],
    ['123456', undefined],
    ['  123456 ', undefined],
    ['12345', badCode],
    ['12345a', badCode],
    ['1234567', badCode],
    ['123 456', badCode],
    ['\u0661\u0662\u0663\u0664\u0665\u0666', badCode],
  ])('the reset code check of %j gives %j', (text, message) =>
    expect(codeRule(text)).toBe(message),
  );

  // `repeatRule` takes the password first and returns the validator for the repeated text.
  it.each([
    ['geheim123', 'geheim123', undefined],
    ['geheim123', 'geheim123 ', mismatch],
    ['geheim123', 'Geheim123', mismatch],
    ['geheim123', undefined, mismatch],
  ])('a repetition of %j as %j gives %j', (password, text, message) =>
    expect(repeatRule(password)(text)).toBe(message),
  );
});
