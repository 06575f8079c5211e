/*
 * Checks how `buildApplicationDocument` turns wizard states into the document that is sent.
 * `state` lays a few fields over the initial wizard state, while `doc`, `naturalApplicant` and
 * `emptyCompany` build the expected document from defaults written out by hand. A table of cases
 * compares the two as JSON text, so key order counts as much as the values. A second test spells
 * out the applicant's keys for both kinds without using those helpers.
 */
import { describe, expect, it } from "vitest";
import { countryByDial } from "../../core/countries";
import { ActivityItem, CompanyType, type JsonObject } from "../../data/models";
import {
  buildApplicationDocument,
  initialWizardState,
  newPartner,
  type WizardState,
} from "./application-document";

/**
 * Its key is what the document carries as `companyType`; the display name is not sent.
 */
const llc = CompanyType.fromJson({ key: "llc", name: "محدودة المسؤولية" });
/**
 * The name is filler: only the code reaches the document, next to the primary flag.
 */
const activity = (code: string) => ActivityItem.fromJson({ code, name: `نشاط ${code}` });
/**
 * Each call starts from a fresh initial state. The overlay is shallow, so a case that gives
 * `names` or `partners` replaces the whole array.
 */
const state = (fields: Partial<WizardState>): WizardState => ({
  ...initialWizardState(),
  type: llc,
  ...fields,
});

/**
 * Nationality and ID type are not blank because the initial wizard state already fills them.
 * Overriding a key through the spread keeps its original position, so the expected key order
 * holds; a key not listed here would land at the end.
 */
const naturalApplicant = (fields: JsonObject = {}): JsonObject => ({
  kind: "natural",
  name: "",
  nationality: "سوري",
  phone: "",
  email: "",
  idType: "البطاقة الشخصية",
  idNumber: "",
  fatherName: "",
  motherName: "",
  birthPlace: "",
  birthDate: "",
  idIssueDate: "",
  residence: "",
  ...fields,
});

/**
 * The governorate is an empty string although the wizard starts with null: the builder falls back
 * to the typed text, which is empty too. An override of `manager` replaces the whole object, so it
 * has to give all three fields in order.
 */
const emptyCompany = (fields: JsonObject = {}): JsonObject => ({
  activities: [],
  activity: "",
  governorate: "",
  address: "",
  capital: "",
  purpose: "",
  partners: [],
  manager: { name: "", nationality: "", idNumber: "" },
  ...fields,
});

/**
 * Only a part that is left out gets its default, so an empty list passed in stays as given. The
 * company type is fixed because `state` sets `llc` unless a case overrides it.
 */
const doc = (fields: { applicant?: JsonObject; proposedNames?: string[]; company?: JsonObject }) => ({
  companyType: "llc",
  applicant: fields.applicant ?? naturalApplicant(),
  proposedNames: fields.proposedNames ?? [],
  company: fields.company ?? emptyCompany(),
});

/**
 * Padding and separators are there to be removed. The phone "0944 123-456" loses its space, hyphen
 * and leading zero and gains the dial code, giving 963944123456. `idIssueDate` is left out and so
 * is expected as an empty string.
 */
const typedNatural: Partial<WizardState> = {
  name: "  سامر خليل  ",
  phone: "0944 123-456",
  email: " samer@example.com ",
  idType: "جواز السفر",
  idNumber: " N123 ",
  fatherName: "خليل",
  motherName: "مريم",
  birthPlace: "دمشق",
  birthDate: "1990-03-07",
  residence: "دمشق — المزة",
};

/**
 * The two phones use different countries: "03 123 456" with dial code 961 becomes 9613123456,
 * while the applicant's own number keeps the default country and becomes 963933000111. `repRole`
 * is not set, so the initial role is expected.
 */
const typedLegal: Partial<WizardState> = {
  kind: "legal",
  name: " شركة النور ",
  nationality: "لبنان",
  idNumber: "CR-77",
  companyForm: "مساهمة",
  regDate: "2010-11-02",
  regPlace: "بيروت",
  hqAddress: "الحمرا",
  repName: " رامي ",
  repPhone: "03 123 456",
  repCountry: countryByDial("961"),
  phone: "0933000111",
};

// The wizard state holds the fields of both applicant kinds at once, so the cases that switch kind
// matter: values typed for the other kind must stay out, while shared ones such as name, phone and
// ID number carry over. Names are trimmed before duplicates are dropped, so a trailing space does
// not make a second name. A partner with a share of 50 but a blank name is still left out.
describe("the application document", () => {
  // Each row holds a label, a wizard state and the expected document; the label fills `%s` and
  // becomes the test's title. The ids that `newPartner` hands out depend on how often it has run,
  // which does no harm here because they are not part of the document.
  it.each<[string, WizardState, object]>([
    ["an untouched natural applicant sends every key, empty where nothing was typed", state({}), doc({})],
    [
      "a natural applicant sends 13 trimmed keys with phones built from the country",
      state(typedNatural),
      doc({
        applicant: naturalApplicant({
          name: "سامر خليل",
          phone: "963944123456",
          email: "samer@example.com",
          idType: "جواز السفر",
          idNumber: "N123",
          fatherName: "خليل",
          motherName: "مريم",
          birthPlace: "دمشق",
          birthDate: "1990-03-07",
          residence: "دمشق — المزة",
        }),
      }),
    ],
    [
      "a legal applicant sends 7 keys with the registration extra and its representative",
      state(typedLegal),
      doc({
        applicant: {
          kind: "legal",
          name: "شركة النور",
          nationality: "لبنان",
          phone: "963933000111",
          email: "",
          idNumber: "CR-77",
          extra: {
            companyForm: "مساهمة",
            regDate: "2010-11-02",
            regPlace: "بيروت",
            hqAddress: "الحمرا",
            representative: { name: "رامي", role: "المدير المفوّض", idNumber: "", phone: "9613123456" },
          },
        },
      }),
    ],
    [
      "switching to legal after typing natural fields sends none of them, but keeps the shared number",
      state({ ...typedNatural, kind: "legal" }),
      doc({
        applicant: {
          kind: "legal",
          name: "سامر خليل",
          nationality: "سوري",
          phone: "963944123456",
          email: "samer@example.com",
          idNumber: "N123",
          extra: {
            companyForm: "",
            regDate: "",
            regPlace: "",
            hqAddress: "",
            representative: { name: "", role: "المدير المفوّض", idNumber: "", phone: "" },
          },
        },
      }),
    ],
    [
      "switching back to natural sends none of the legal fields",
      state({ ...typedLegal, kind: "natural" }),
      doc({
        applicant: naturalApplicant({
          name: "شركة النور",
          nationality: "لبنان",
          phone: "963933000111",
          idNumber: "CR-77",
        }),
      }),
    ],
    [
      "proposed names skip an empty middle field and keep field order",
      state({ names: [" الأول ", "   ", "الثالث"] }),
      doc({ proposedNames: ["الأول", "الثالث"] }),
    ],
    [
      "a name typed into two fields is proposed once, in its first place",
      state({ names: ["الثاني", " الأول", "الثاني "] }),
      doc({ proposedNames: ["الثاني", "الأول"] }),
    ],
    [
      "partners without a name are left out; a named one is sent with empty strings",
      state({
        partners: [
          { ...newPartner(), name: "  ", share: "50" },
          { ...newPartner(), name: " هالة " },
          { ...newPartner(), name: "وسيم", nationality: "سوريا", idNumber: "0101", share: " 25 " },
        ],
      }),
      doc({
        company: emptyCompany({
          partners: [
            { name: "هالة", nationality: "", idNumber: "", share: "" },
            { name: "وسيم", nationality: "سوريا", idNumber: "0101", share: "25" },
          ],
        }),
      }),
    ],
    [
      "activities are sent in picker order with only the first primary",
      state({ activities: [activity("4711"), activity("6201"), activity("0111")] }),
      doc({
        company: emptyCompany({
          activities: [
            { code: "4711", primary: true },
            { code: "6201", primary: false },
            { code: "0111", primary: false },
          ],
        }),
      }),
    ],
    [
      "capital and the company texts are sent as typed, trimmed, never as numbers",
      state({
        capital: " 1,000,000 ",
        activity: " تجارة ",
        address: " حلب ",
        purpose: "استيراد\nوتصدير ",
        governorate: "حلب",
        governorateText: "ignored",
        managerName: " منى ",
        managerNationality: "سوريا",
        managerIdNumber: "77",
      }),
      doc({
        company: emptyCompany({
          activity: "تجارة",
          governorate: "حلب",
          address: "حلب",
          capital: "1,000,000",
          purpose: "استيراد\nوتصدير",
          manager: { name: "منى", nationality: "سوريا", idNumber: "77" },
        }),
      }),
    ],
    [
      "a governorate typed while the list was unavailable is sent when none was chosen",
      state({ governorateText: " ريف دمشق " }),
      doc({ company: emptyCompany({ governorate: "ريف دمشق" }) }),
    ],
    [
      "a phone of only zeros or without digits is sent as empty",
      state({ phone: "000", repPhone: "--", kind: "legal" }),
      doc({
        applicant: {
          kind: "legal",
          name: "",
          nationality: "سوري",
          phone: "",
          email: "",
          idNumber: "",
          extra: {
            companyForm: "",
            regDate: "",
            regPlace: "",
            hqAddress: "",
            representative: { name: "", role: "المدير المفوّض", idNumber: "", phone: "" },
          },
        },
      }),
    ],
  ])("%s", (_label, wizard, expected) => {
    // Compared as text on purpose: `toEqual` on the objects would accept the same keys in another
    // order, and the order is part of what is being tested.
    expect(JSON.stringify(buildApplicationDocument(wizard))).toBe(JSON.stringify(expected));
  });

  // The lists are written out here, so a key wrongly added to both the builder and
  // `naturalApplicant` would still be noticed. `Object.keys` returns these names in insertion
  // order, and `toEqual` on arrays checks that order.
  it("holds exactly 13 applicant keys for a natural applicant and 7 for a legal one", () => {
    expect(Object.keys(buildApplicationDocument(state({})).applicant as JsonObject)).toEqual([
      "kind",
      "name",
      "nationality",
      "phone",
      "email",
      "idType",
      "idNumber",
      "fatherName",
      "motherName",
      "birthPlace",
      "birthDate",
      "idIssueDate",
      "residence",
    ]);
    // For a legal applicant the ID number follows the email directly, as no ID type is sent, and
    // the registration details and representative sit inside `extra` instead of adding top-level
    // keys.
    expect(Object.keys(buildApplicationDocument(state({ kind: "legal" })).applicant as JsonObject)).toEqual([
      "kind",
      "name",
      "nationality",
      "phone",
      "email",
      "idNumber",
      "extra",
    ]);
  });
});
