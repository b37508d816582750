/**
 * Builds whole HTML pages as strings: the privacy policy and a notice that the web app is not
 * built yet. Both exported functions pass a title and ready-made markup to one shell, which adds
 * the head, the inline styles and the main column. The shell inserts both values as they are, so
 * they must already be valid HTML. Nothing is read or kept between calls, so each function returns
 * the same text every time.
 */
function page(title: string, body: string): string {
  // The doctype follows the backtick directly so that it opens the output; anything written inside
  // the template, notes included, is sent to the browser.
  return `<!doctype html>
<html lang="az">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; color: #1f2937; background: #f8fafc; }
  main { max-width: 760px; margin: 0 auto; padding: 32px 20px 48px; line-height: 1.6; }
  h1 { color: #4f46e5; font-size: 1.8rem; }
  h2 { font-size: 1.15rem; margin-top: 1.8rem; }
  footer { color: #6b7280; font-size: .9rem; margin-top: 2.5rem; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/**
 * The text names the data kept, its uses and what account deletion removes, so a change to any of
 * these needs a matching edit here. The footer's date is plain text too and moves only by hand.
 */
export function privacyPage(): string {
  return page(
    'Məxfilik siyasəti — Zervani',
    `<h1>Məxfilik siyasəti</h1>
<p>Zervani müəllimlər üçün tədris materialları tətbiqidir. Bu səhifə tətbiqdən istifadə edərkən hansı
məlumatların toplandığını, necə saxlanıldığını və necə qorunduğunu izah edir.</p>
<h2>Topladığımız məlumatlar</h2>
<p>Qeydiyyat zamanı adınız, soyadınız, e-poçt ünvanınız, telefon nömrəniz, tədris etdiyiniz fənn və
məktəbiniz saxlanılır. Profil şəkli yükləsəniz, o da serverdə saxlanılır. Test nəticələriniz, seçilmiş
materiallarınız və bildiriş almaq üçün cihaz identifikatorunuz da hesabınıza bağlı qalır.</p>
<h2>Məlumatlardan istifadə</h2>
<p>Məlumatlarınız yalnız tətbiqin işləməsi üçün istifadə olunur: hesabınıza giriş, test nəticələrinin
hesablanması və göstərilməsi, seçilmişlərin saxlanması, bildirişlərin çatdırılması. Məlumatlarınız
üçüncü tərəflərə satılmır və reklam məqsədilə ötürülmür.</p>
<h2>Təhlükəsizlik</h2>
<p>Şifrələr açıq şəkildə saxlanılmır, yalnız onların etibarlı heşi saxlanılır. Giriş açarları və şifrə
bərpası kodları da yalnız heş şəklində saxlanılır. Serverlə əlaqə şifrələnmiş kanal üzərindən aparılmalıdır.</p>
<h2>Hesabın silinməsi</h2>
<p>Hesabınızı istənilən vaxt tətbiqin «Profil» bölməsindən silə bilərsiniz. Bu zaman profiliniz, test
nəticələriniz, seçilmişləriniz, profil şəkliniz və cihaz identifikatorlarınız birdəfəlik silinir.</p>
<h2>Əlaqə</h2>
<p>Suallarınız olarsa, tətbiqin «Haqqında» bölməsində göstərilən ünvanlarla bizimlə əlaqə saxlayın.</p>
<footer>Son yenilənmə: 1 yanvar 2026</footer>`,
  );
}

/**
 * The API path and the build command are literal text, so they do not follow a change of route
 * prefix or script name.
 */
export function notBuiltPage(): string {
  return page(
    'Zervani',
    `<h1>Zervani</h1>
<p>Veb tətbiq hələ hazırlanmayıb. Xidmət işləyir: API <code>/api/v1</code> ünvanındadır.</p>
<p>Tətbiqi hazırlamaq üçün layihənin kök qovluğunda <code>npm start</code> əmrini işə salın.</p>`,
  );
}
