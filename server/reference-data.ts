// Reference data the app shows as sent. Capital minimums and durations are the operator's to keep current.
import { kNameStatusLabels } from "../src/core/name-statuses";

/**
 * One kind of company a user can found; apart from the key and the capital, its fields are Arabic
 * text for display.
 */
export interface CompanyTypeEntry {
  /**
   * The identifier that lookups compare exactly; it has to be unique, since the search stops at
   * the first match.
   */
  key: string;
  name: string;
  short: string;
  /**
   * Left out when the list states no minimum, so a reader must handle undefined. Here only the two
   * joint-stock types carry one: 50,000,000 and 1,000,000,000.
   */
  minCapital?: number;
  authority: string;
  speed: string;
}

/**
 * The readonly type guards the array at compile time only; the objects are shared by all who
 * import them and must not be changed at run time.
 */
export const kCompanyTypes: readonly CompanyTypeEntry[] = [
  {
    key: "llc",
    name: "شركة محدودة المسؤولية",
    short: "شريك واحد أو أكثر، ومسؤولية كل شريك بقدر حصته في رأس المال",
    authority: "وزارة الاقتصاد والتجارة الخارجية — مديرية الشركات",
    speed: "من 7 إلى 10 أيام عمل",
  },
  {
    key: "private-jsc",
    name: "شركة مساهمة مغفلة خاصة",
    short: "رأس مال مقسوم إلى أسهم متساوية لا تُطرح على الاكتتاب العام",
    minCapital: 50_000_000,
    authority: "وزارة الاقتصاد والتجارة الخارجية — مديرية الشركات",
    speed: "من 15 إلى 30 يوم عمل",
  },
  {
    key: "public-jsc",
    name: "شركة مساهمة مغفلة عامة",
    short: "تطرح أسهمها على الاكتتاب العام وتخضع لرقابة هيئة الأوراق والأسواق المالية",
    minCapital: 1_000_000_000,
    authority: "وزارة الاقتصاد والتجارة الخارجية وهيئة الأوراق والأسواق المالية السورية",
    speed: "من 30 إلى 60 يوم عمل",
  },
  {
    key: "general-partnership",
    name: "شركة تضامن",
    short: "شريكان أو أكثر مسؤولون بالتضامن وفي جميع أموالهم عن ديون الشركة",
    authority: "مديرية التجارة الداخلية — أمانة السجل التجاري",
    speed: "من 3 إلى 5 أيام عمل",
  },
  {
    key: "limited-partnership",
    name: "شركة توصية",
    short: "شركاء متضامنون يديرونها وشركاء موصون مسؤولون بقدر حصصهم",
    authority: "مديرية التجارة الداخلية — أمانة السجل التجاري",
    speed: "من 3 إلى 5 أيام عمل",
  },
  {
    key: "sole-proprietorship",
    name: "مؤسسة فردية",
    short: "تاجر فرد يمارس نشاطه باسمه ومسؤول عن التزاماته في جميع أمواله",
    authority: "مديرية التجارة الداخلية — أمانة السجل التجاري",
    speed: "من يوم إلى 3 أيام عمل",
  },
];

/**
 * Plain names are wrapped into objects with a single field. There is no separate key, so the name
 * is all that tells one entry from another.
 */
export const kGovernorates: readonly { name: string }[] = [
  "دمشق",
  "ريف دمشق",
  "حلب",
  "حمص",
  "حماة",
  "اللاذقية",
  "طرطوس",
  "إدلب",
  "دير الزور",
  "الرقة",
  "الحسكة",
  "درعا",
  "السويداء",
  "القنيطرة",
].map((name) => ({ name }));

/**
 * One step of the procedure, with its title and a sentence for the user.
 */
export interface StageEntry {
  /**
   * Moving a file stores this key with it, so renaming one would leave files already at that stage
   * with a key that the lookup no longer finds.
   */
  key: string;
  /**
   * Also used in the note written when an operator moves a file without giving a note.
   */
  title: string;
  desc: string;
}

/** The procedure every file goes through, in order; the first is where a new file starts. */
export const kStages: readonly StageEntry[] = [
  { key: "received", title: "استلام الطلب", desc: "وصل طلبك وأُنشئ ملفه برقم خاص" },
  { key: "review", title: "تدقيق البيانات والوثائق", desc: "نراجع بيانات المؤسسين والوثائق المطلوبة" },
  {
    key: "name-approval",
    title: "تصديق الاسم التجاري",
    desc: "التحقق من الاسم التجاري وحجزه لدى الجهة المختصة",
  },
  { key: "contract", title: "توقيع عقد التأسيس", desc: "إعداد عقد التأسيس أو النظام الأساسي وتوقيعه" },
  { key: "capital", title: "إيداع رأس المال", desc: "إيداع رأس المال في مصرف معتمد عند الاقتضاء" },
  { key: "registration", title: "القيد في السجل التجاري", desc: "تسجيل الشركة والحصول على رقم السجل" },
  { key: "publication", title: "الإشهار والنشر", desc: "نشر التأسيس في الجريدة الرسمية" },
  { key: "completed", title: "اكتمال التأسيس", desc: "تسليم السجل التجاري ووثائق الشركة" },
];

/** Statuses a trade name can carry, with the label shown beside it. */
export const kNameStatuses = kNameStatusLabels;

/**
 * Matches exactly, without trimming or folding case: "llc" finds its entry, while "LLC" gives
 * undefined.
 */
export function companyTypeByKey(key: string): CompanyTypeEntry | undefined {
  return kCompanyTypes.find((t) => t.key === key);
}

/**
 * Gives undefined for an unknown key. The operator's move turns that into an error listing the
 * valid keys, before anything is written.
 */
export function stageByKey(key: string): StageEntry | undefined {
  return kStages.find((s) => s.key === key);
}
