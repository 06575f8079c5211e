import { type Country, kCountries } from "../../core/countries";
import { fullNumber } from "../../core/phone-number";
import type { ActivityItem, CompanyType, JsonObject } from "../../data/models";

export type ApplicantKind = "natural" | "legal";

export interface WizardPartner {
  /** Stable across removals, so a card keeps its own fields when an earlier one goes. */
  readonly id: number;
  readonly name: string;
  readonly nationality: string;
  readonly idNumber: string;
  readonly share: string;
}

/** Every value the six steps edit; texts are kept exactly as typed. */
export interface WizardState {
  readonly type: CompanyType | null;
  readonly kind: ApplicantKind;
  readonly name: string;
  readonly nationality: string;
  readonly idType: string;
  readonly idNumber: string;
  readonly fatherName: string;
  readonly motherName: string;
  readonly birthPlace: string;
  readonly birthDate: string;
  readonly idIssueDate: string;
  readonly residence: string;
  readonly email: string;
  readonly companyForm: string;
  readonly regDate: string;
  readonly regPlace: string;
  readonly hqAddress: string;
  readonly repName: string;
  readonly repRole: string;
  readonly repIdNumber: string;
  readonly repCountry: Country;
  readonly repPhone: string;
  readonly phoneCountry: Country;
  readonly phone: string;
  readonly activities: readonly ActivityItem[];
  readonly activity: string;
  readonly governorate: string | null;
  /** Typed while the governorate list is unavailable; a choice from the list wins. */
  readonly governorateText: string;
  readonly address: string;
  readonly capital: string;
  readonly purpose: string;
  readonly partners: readonly WizardPartner[];
  readonly managerName: string;
  readonly managerNationality: string;
  readonly managerIdNumber: string;
  readonly names: readonly [string, string, string];
}

export type TextKey = {
  [K in keyof WizardState]: WizardState[K] extends string ? K : never;
}[keyof WizardState];

export function initialWizardState(): WizardState {
  const syria = kCountries[0];
  return {
    type: null,
    kind: "natural",
    name: "",
    nationality: "سوري",
    idType: "البطاقة الشخصية",
    idNumber: "",
    fatherName: "",
    motherName: "",
    birthPlace: "",
    birthDate: "",
    idIssueDate: "",
    residence: "",
    email: "",
    companyForm: "",
    regDate: "",
    regPlace: "",
    hqAddress: "",
    repName: "",
    repRole: "المدير المفوّض",
    repIdNumber: "",
    repCountry: syria,
    repPhone: "",
    phoneCountry: syria,
    phone: "",
    activities: [],
    activity: "",
    governorate: null,
    governorateText: "",
    address: "",
    capital: "",
    purpose: "",
    partners: [],
    managerName: "",
    managerNationality: "",
    managerIdNumber: "",
    names: ["", "", ""],
  };
}

let partnerSeq = 0;

export function newPartner(): WizardPartner {
  partnerSeq += 1;
  return { id: partnerSeq, name: "", nationality: "", idNumber: "", share: "" };
}

/** No phone number in the world has more digits, the dial code included; the backend refuses more. */
export const kMaxPhoneDigits = 15;

/** A number that cannot be right: most often the dial code typed again in front of the national one. */
export function phoneTooLong(country: Country, text: string): boolean {
  return fullNumber(country, text).length > kMaxPhoneDigits;
}

/**
 * Whether the user has entered anything since the wizard opened with `start`: closing it then
 * loses work. The company type alone does not count; it is one tap to choose again.
 */
export function holdsInput(form: WizardState, start: WizardState): boolean {
  const entered = (s: WizardState) =>
    JSON.stringify({ ...s, type: null, partners: s.partners.map(({ id: _, ...fields }) => fields) });
  return entered(form) !== entered(start);
}

/**
 * The names as the review shows and the file gets them: trimmed, blanks dropped, each once in its first place
 * (one name twice would stand in the file twice, with two statuses).
 */
export function proposedNames(names: readonly string[]): string[] {
  return [...new Set(names.map((name) => name.trim()))].filter((name) => name !== "");
}

/** The application as the backend receives it; key order is part of the contract. */
export function buildApplicationDocument(s: WizardState): JsonObject {
  const t = (text: string) => text.trim();
  const applicant: JsonObject = {
    kind: s.kind,
    name: t(s.name),
    nationality: t(s.nationality),
    phone: fullNumber(s.phoneCountry, s.phone),
    email: t(s.email),
  };
  if (s.kind === "legal") {
    applicant.idNumber = t(s.idNumber);
    applicant.extra = {
      companyForm: t(s.companyForm),
      regDate: t(s.regDate),
      regPlace: t(s.regPlace),
      hqAddress: t(s.hqAddress),
      representative: {
        name: t(s.repName),
        role: t(s.repRole),
        idNumber: t(s.repIdNumber),
        phone: fullNumber(s.repCountry, s.repPhone),
      },
    };
  } else {
    applicant.idType = s.idType;
    applicant.idNumber = t(s.idNumber);
    applicant.fatherName = t(s.fatherName);
    applicant.motherName = t(s.motherName);
    applicant.birthPlace = t(s.birthPlace);
    applicant.birthDate = t(s.birthDate);
    applicant.idIssueDate = t(s.idIssueDate);
    applicant.residence = t(s.residence);
  }
  return {
    companyType: s.type?.key ?? "",
    applicant,
    proposedNames: proposedNames(s.names),
    company: {
      activities: s.activities.map((a, index) => ({ code: a.code, primary: index === 0 })),
      activity: t(s.activity),
      governorate: s.governorate ?? t(s.governorateText),
      address: t(s.address),
      capital: t(s.capital),
      purpose: t(s.purpose),
      partners: s.partners
        .filter((p) => t(p.name) !== "")
        .map((p) => ({
          name: t(p.name),
          nationality: t(p.nationality),
          idNumber: t(p.idNumber),
          share: t(p.share),
        })),
      manager: {
        name: t(s.managerName),
        nationality: t(s.managerNationality),
        idNumber: t(s.managerIdNumber),
      },
    },
  };
}
