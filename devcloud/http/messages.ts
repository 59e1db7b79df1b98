/** One language's text of a business message. */
export interface LocalisedMessage {
  /**
   * Compared by strict equality with the lower-case codes in MESSAGE_LANGUAGES, so an entry tagged
   * "tr-TR" or "EN" is never picked.
   */
  Lang: string;
  /**
   * An empty text still counts as given: only undefined falls through to the table in
   * messagesInAllLanguages.
   */
  Message: string;
}

/** The languages the app speaks; Persian is the service's own. */
export const MESSAGE_LANGUAGES = ['fa', 'en', 'ar', 'tr'] as const;
/**
 * Derived from the array, so a code added there widens this union and, through Others, makes the
 * type checker reject each table entry and pattern that lacks the new language. The array's order
 * also fixes the order of the entries in a message list.
 */
export type MessageLanguage = (typeof MESSAGE_LANGUAGES)[number];

/**
 * English is left out because the English text is itself the key of the table, and
 * messagesInAllLanguages takes it from its argument.
 */
type Others = Record<Exclude<MessageLanguage, 'en'>, string>;

/** Every business message of the development cloud, by its English text, in the other three languages. */
const TEXTS: Record<string, Others> = {
  '"Price" is too large.': {
    fa: '«Price» بیش از حد بزرگ است.',
    ar: '«Price» كبير جدًا.',
    tr: '"Price" çok büyük.',
  },
  '"Price" must be a positive whole number of Rials.': {
    fa: '«Price» باید عدد صحیح مثبتی به ریال باشد.',
    ar: 'يجب أن يكون «Price» عددًا صحيحًا موجبًا بالريال.',
    tr: '"Price" pozitif bir tam sayı (Riyal) olmalıdır.',
  },
  '"ProjectId" and "scenarioId" are required.': {
    fa: '«ProjectId» و «scenarioId» لازم است.',
    ar: '«ProjectId» و«scenarioId» مطلوبان.',
    tr: '"ProjectId" ve "scenarioId" gereklidir.',
  },
  '"UserId" and "CenterId" are required.': {
    fa: '«UserId» و «CenterId» لازم است.',
    ar: '«UserId» و«CenterId» مطلوبان.',
    tr: '"UserId" ve "CenterId" gereklidir.',
  },
  'A new scenario has no id yet.': {
    fa: 'سناریوی جدید هنوز شناسه ندارد.',
    ar: 'السيناريو الجديد ليس له معرّف بعد.',
    tr: 'Yeni senaryonun henüz bir kimliği yok.',
  },
  'A project picture is required.': {
    fa: 'تصویر پروژه لازم است.',
    ar: 'صورة المشروع مطلوبة.',
    tr: 'Proje resmi gereklidir.',
  },
  'A room picture is required.': {
    fa: 'تصویر اتاق لازم است.',
    ar: 'صورة الغرفة مطلوبة.',
    tr: 'Oda resmi gereklidir.',
  },
  'No device of the catalogue has this serial.': {
    fa: 'هیچ دستگاهی از فهرست محصولات این شماره سریال را ندارد.',
    ar: 'لا يوجد جهاز في الكتالوج بهذا الرقم التسلسلي.',
    tr: 'Katalogda bu seri numarasına sahip cihaz yok.',
  },
  'No such access entry of this device.': {
    fa: 'چنین دسترسی‌ای برای این دستگاه وجود ندارد.',
    ar: 'لا يوجد إذن وصول كهذا لهذا الجهاز.',
    tr: 'Bu cihazın böyle bir erişim kaydı yok.',
  },
  'No such device in the project.': {
    fa: 'چنین دستگاهی در پروژه نیست.',
    ar: 'لا يوجد جهاز كهذا في المشروع.',
    tr: 'Projede böyle bir cihaz yok.',
  },
  'No such device in your projects.': {
    fa: 'چنین دستگاهی در پروژه‌های شما نیست.',
    ar: 'لا يوجد جهاز كهذا في مشاريعك.',
    tr: 'Projelerinizde böyle bir cihaz yok.',
  },
  'No such invitation.': {
    fa: 'چنین دعوتی وجود ندارد.',
    ar: 'لا توجد دعوة كهذه.',
    tr: 'Böyle bir davet yok.',
  },
  'No such invoice.': {
    fa: 'چنین صورت‌حسابی وجود ندارد.',
    ar: 'لا توجد فاتورة كهذه.',
    tr: 'Böyle bir fatura yok.',
  },
  'No such package service.': {
    fa: 'چنین خدمتی در بسته‌ها وجود ندارد.',
    ar: 'لا توجد خدمة باقة كهذه.',
    tr: 'Böyle bir paket hizmeti yok.',
  },
  'No such project.': {
    fa: 'چنین پروژه‌ای وجود ندارد.',
    ar: 'لا يوجد مشروع كهذا.',
    tr: 'Böyle bir proje yok.',
  },
  'No such room in the project.': {
    fa: 'چنین اتاقی در پروژه نیست.',
    ar: 'لا توجد غرفة كهذه في المشروع.',
    tr: 'Projede böyle bir oda yok.',
  },
  'No such room.': { fa: 'چنین اتاقی وجود ندارد.', ar: 'لا توجد غرفة كهذه.', tr: 'Böyle bir oda yok.' },
  'No such scenario.': {
    fa: 'چنین سناریویی وجود ندارد.',
    ar: 'لا يوجد سيناريو كهذا.',
    tr: 'Böyle bir senaryo yok.',
  },
  'No user with that code or phone number has signed in yet.': {
    fa: 'هنوز هیچ کاربری با این کد یا شماره تلفن وارد نشده است.',
    ar: 'لم يسجّل أي مستخدم بهذا الرمز أو رقم الهاتف الدخول بعد.',
    tr: 'Bu kod veya telefon numarasıyla henüz giriş yapan bir kullanıcı yok.',
  },
  'Not a project of yours.': {
    fa: 'این پروژه متعلق به شما نیست.',
    ar: 'هذا ليس من مشاريعك.',
    tr: 'Bu sizin projeniz değil.',
  },
  'One request both keeps and deletes the same access entry.': {
    fa: 'یک درخواست، یک دسترسی را هم نگه می‌دارد و هم حذف می‌کند.',
    ar: 'طلب واحد يُبقي إذن الوصول نفسه ويحذفه معًا.',
    tr: 'Tek bir istek aynı erişim kaydını hem tutuyor hem siliyor.',
  },
  'Only the free 7-day history tier can be chosen.': {
    fa: 'فقط سطح رایگان تاریخچهٔ ۷ روزه قابل انتخاب است.',
    ar: 'يمكن اختيار مستوى السجل المجاني لمدة ٧ أيام فقط.',
    tr: 'Yalnızca ücretsiz 7 günlük geçmiş seviyesi seçilebilir.',
  },
  'Only the owner of the project may do this.': {
    fa: 'فقط مالک پروژه می‌تواند این کار را انجام دهد.',
    ar: 'لا يمكن القيام بهذا إلا لمالك المشروع.',
    tr: 'Bunu yalnızca projenin sahibi yapabilir.',
  },
  'Recharge the wallet to enable this scenario again.': {
    fa: 'برای فعال کردن دوبارهٔ این سناریو کیف پول را شارژ کنید.',
    ar: 'اشحن المحفظة لتفعيل هذا السيناريو مرة أخرى.',
    tr: 'Bu senaryoyu yeniden etkinleştirmek için cüzdanı doldurun.',
  },
  'That user is already a member of the project.': {
    fa: 'این کاربر از قبل عضو پروژه است.',
    ar: 'هذا المستخدم عضو في المشروع بالفعل.',
    tr: 'Bu kullanıcı zaten projenin üyesi.',
  },
  'That user is not a member of the project.': {
    fa: 'این کاربر عضو پروژه نیست.',
    ar: 'هذا المستخدم ليس عضوًا في المشروع.',
    tr: 'Bu kullanıcı projenin üyesi değil.',
  },
  'The code does not belong to this scenario.': {
    fa: 'این کد متعلق به این سناریو نیست.',
    ar: 'هذا الرمز لا يخص هذا السيناريو.',
    tr: 'Bu kod bu senaryoya ait değil.',
  },
  'The code is wrong or has expired.': {
    fa: 'کد اشتباه است یا منقضی شده است.',
    ar: 'الرمز خاطئ أو منتهي الصلاحية.',
    tr: 'Kod yanlış veya süresi dolmuş.',
  },
  'The expression does not match the conditions of the scenario.': {
    fa: 'عبارت با شرط‌های سناریو همخوانی ندارد.',
    ar: 'التعبير لا يطابق شروط السيناريو.',
    tr: 'İfade senaryonun koşullarıyla eşleşmiyor.',
  },
  'The owner cannot be removed.': {
    fa: 'مالک را نمی‌توان حذف کرد.',
    ar: 'لا يمكن إزالة المالك.',
    tr: 'Sahip çıkarılamaz.',
  },
  'The project can only be handed to another member.': {
    fa: 'پروژه را فقط می‌توان به عضو دیگری واگذار کرد.',
    ar: 'لا يمكن تسليم المشروع إلا لعضو آخر.',
    tr: 'Proje yalnızca başka bir üyeye devredilebilir.',
  },
  'The project now belongs to its new owner.': {
    fa: 'پروژه اکنون متعلق به مالک جدید است.',
    ar: 'أصبح المشروع الآن ملكًا لمالكه الجديد.',
    tr: 'Proje artık yeni sahibine ait.',
  },
  'The request names another user.': {
    fa: 'درخواست کاربر دیگری را نام می‌برد.',
    ar: 'الطلب يذكر مستخدمًا آخر.',
    tr: 'İstek başka bir kullanıcıyı belirtiyor.',
  },
  'The verification code is not valid.': {
    fa: 'کد تایید معتبر نیست.',
    ar: 'رمز التحقق غير صالح.',
    tr: 'Doğrulama kodu geçerli değil.',
  },
  'The wallet balance is not enough.': {
    fa: 'موجودی کیف پول کافی نیست.',
    ar: 'رصيد المحفظة غير كافٍ.',
    tr: 'Cüzdan bakiyesi yeterli değil.',
  },
  'This device already belongs to another project.': {
    fa: 'این دستگاه از قبل متعلق به پروژهٔ دیگری است.',
    ar: 'هذا الجهاز ينتمي بالفعل إلى مشروع آخر.',
    tr: 'Bu cihaz zaten başka bir projeye ait.',
  },
  'This id names more than one device of the project.': {
    fa: 'این شناسه به بیش از یک دستگاه پروژه اشاره دارد.',
    ar: 'هذا المعرّف يشير إلى أكثر من جهاز في المشروع.',
    tr: 'Bu kimlik projenin birden fazla cihazını belirtiyor.',
  },
  'Too many wrong codes. Request a new code.': {
    fa: 'کدهای اشتباه زیادی وارد شد. کد جدیدی درخواست کنید.',
    ar: 'رموز خاطئة كثيرة. اطلب رمزًا جديدًا.',
    tr: 'Çok fazla yanlış kod. Yeni bir kod isteyin.',
  },
  'Transfer or delete your projects before deleting the account.': {
    fa: 'پیش از حذف حساب، پروژه‌های خود را واگذار یا حذف کنید.',
    ar: 'انقل مشاريعك أو احذفها قبل حذف الحساب.',
    tr: 'Hesabı silmeden önce projelerinizi devredin veya silin.',
  },
  'You are not a member of this project.': {
    fa: 'شما عضو این پروژه نیستید.',
    ar: 'لست عضوًا في هذا المشروع.',
    tr: 'Bu projenin üyesi değilsiniz.',
  },
};

/** Messages that carry a value, by their English form. */
const PATTERNS: Array<[RegExp, (value: string) => Others]> = [
  [
    /^"(.*)" is required\.$/,
    (v) => ({ fa: `«${v}» لازم است.`, ar: `«${v}» مطلوب.`, tr: `"${v}" gereklidir.` }),
  ],
  [
    /^"(.*)" is not a target of this project\.$/,
    (v) => ({
      fa: `«${v}» هدفی از این پروژه نیست.`,
      ar: `«${v}» ليس هدفًا في هذا المشروع.`,
      tr: `"${v}" bu projenin bir hedefi değil.`,
    }),
  ],
  [
    /^Unknown target type (.*)\.$/,
    (v) => ({
      fa: `نوع هدف ناشناخته ${v}.`,
      ar: `نوع هدف غير معروف ${v}.`,
      tr: `Bilinmeyen hedef türü ${v}.`,
    }),
  ],
];

/**
 * Tries the fixed table first, then the patterns. For example, '"SerialNumber" is required.' is no
 * key of TEXTS, but the first pattern captures SerialNumber and fills it in, which gives
 * '"SerialNumber" gereklidir.' for Turkish.
 */
function othersOf(english: string): Others | undefined {
  // The lookup is by the exact text, including case, quotes and the final full stop. Rewording a
  // message where it is raised without changing its key here loses the three translations without
  // an error.
  const known = TEXTS[english];
  if (known) return known;
  // The first pattern that matches wins. Each is anchored at both ends, so a longer sentence that
  // merely contains one of these phrases stays untranslated.
  for (const [pattern, fill] of PATTERNS) {
    const match = pattern.exec(english);
    // Group 1 takes part in every match of these patterns, so it is never undefined here.
    if (match) return fill(match[1]!);
  }
  // An unlisted text is no error: the caller then offers English plus whatever entries it was
  // given.
  return undefined;
}

/** The message in every language the app speaks: the given entries first, the rest from the table. */
export function messagesInAllLanguages(english: string, given: LocalisedMessage[] = []): LocalisedMessage[] {
  // Looked up once for all languages. It is undefined for an unlisted text, hence the optional
  // access below.
  const others = othersOf(english);
  // A given entry wins in every language, English included. For 'No such room.' with a given
  // Turkish text "X", the result holds the table's Persian and Arabic, the English argument, and
  // "X". If two given entries share a language, the first one counts.
  const text = (lang: MessageLanguage) =>
    given.find((m) => m.Lang === lang)?.Message ?? (lang === 'en' ? english : others?.[lang]);
  // Walking the fixed list rather than the given entries keeps the order fa, en, ar, tr and drops
  // given entries in any other language.
  return MESSAGE_LANGUAGES.flatMap((lang) => {
    const message = text(lang);
    // A language without a text is left out instead of getting an empty message.
    // localiseEnvelopeMessage relies on this: it finds no entry for that language and keeps the
    // default message.
    return message === undefined ? [] : [{ Lang: lang, Message: message }];
  });
}

/** The first language of an Accept-Language header that the app speaks; Persian when none is given. */
export function requestLanguage(header: string | string[] | undefined): MessageLanguage {
  // Several header values joined by commas read the same as one longer list. A missing header ends
  // up as a single entry with no language, which matches nothing and leads to the Persian default.
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Entries are ordered by weight, and equal weights keep their place in the header. In "de-DE,
  // en;q=0.8" German ranks first with weight 1 but is not spoken, so English is chosen. A weight
  // of 0 means the language is not wanted, so the filter removes it.
  const ranked = value
    .split(',')
    .map((part, index) => {
      // The part before the first semicolon is the language tag; the rest are its parameters,
      // among which the weight is sought.
      const [tag = '', ...params] = part.trim().split(';');
      // A parameter that does not fit the pattern is passed over, and an entry without a usable
      // weight counts as 1. Something like "q=1.2.3" does fit, but becomes NaN, which fails the
      // filter's comparison and drops the entry.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // Only the part before the first hyphen counts, so "tr-TR" and "tr" both ask for Turkish. A
      // "*" stays as it is and matches no language.
      return { lang: tag.trim().toLowerCase().split('-')[0]!, q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // The cast widens the tuple to plain strings, because its own includes would accept only the
  // four known codes and not an arbitrary tag.
  const spoken = ranked.find((entry) => (MESSAGE_LANGUAGES as readonly string[]).includes(entry.lang));
  return (spoken?.lang as MessageLanguage | undefined) ?? 'fa';
}

/**
 * A business message in the asked language: its default message becomes that language's entry. Any other
 * envelope text is left as it is.
 */
export function localiseEnvelopeMessage(message: string, lang: MessageLanguage): string {
  // Plain messages are the common case and skip the parser. A leading brace is only a hint, so the
  // parse below may still fail.
  if (!message.startsWith('{')) return message;
  // This type describes the expected shape without checking it, which is why each level is tested
  // before use.
  let parsed: { Id?: unknown; Value?: { DefaultMessage?: unknown; ListOfMessages?: LocalisedMessage[] } };
  try {
    parsed = JSON.parse(message) as typeof parsed;
  } catch {
    // Text that merely begins with a brace is passed on unchanged rather than failing the whole
    // reply.
    return message;
  }
  const list = parsed.Value?.ListOfMessages;
  // Stays undefined when there is no list or the list lacks this language; both cases leave the
  // message alone.
  const wanted = Array.isArray(list) ? list.find((m) => m.Lang === lang)?.Message : undefined;
  // The second test is for the type checker: a wanted text can only come from an existing Value.
  if (wanted === undefined || !parsed.Value) return message;
  // Only DefaultMessage changes. The identifier and the full list are kept, so the app can still
  // pick another language, and localising the result again would work too.
  return JSON.stringify({ ...parsed, Value: { ...parsed.Value, DefaultMessage: wanted } });
}

/** A reply whose envelope carries a business message, with that message put into the asked language. */
export function localiseReply<R extends { body?: string | Uint8Array }>(reply: R, lang: MessageLanguage): R {
  // Most replies carry no business message: they are not parsed again.
  if (
    typeof reply.body !== 'string' ||
    !reply.body.startsWith('{') ||
    !reply.body.includes('ListOfMessages')
  ) {
    // Handing back the same object keeps the body exactly as the handler wrote it, binary bodies
    // included.
    return reply;
  }
  let envelope: { message?: unknown };
  try {
    envelope = JSON.parse(reply.body) as { message?: unknown };
  } catch {
    // The word searched for above can also occur in text that is not JSON, which goes out as it
    // is.
    return reply;
  }
  // The list may sit elsewhere in the body, for example inside the data, while the envelope has no
  // text message to translate.
  if (typeof envelope.message !== 'string') return reply;
  // The envelope's message is itself JSON text, so it is parsed a second time inside this call.
  const message = localiseEnvelopeMessage(envelope.message, lang);
  // The reply is copied rather than changed in place, so a reply object held elsewhere, such as in
  // an HttpError, keeps its original text. Status and headers carry over.
  return message === envelope.message ? reply : { ...reply, body: JSON.stringify({ ...envelope, message }) };
}
