// The application document as the founder sent it, under the wizard's own Arabic labels.
import {
  Box,
  Chip,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import type { FileDetail } from "../../api/types";
import { Ltr, phoneText } from "../../widgets/text";

// biome-ignore lint/suspicious/noExplicitAny: the document is read tolerantly, key by key.
type Json = Record<string, any>;

const text = (value: unknown): string =>
  typeof value === "string"
    ? value.trim()
    : typeof value === "number" || typeof value === "boolean"
      ? String(value)
      : "";
const object = (value: unknown): Json =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

// The public list of company types, for the type's name; asked once per page load.
let companyTypes: Promise<Map<string, string>> | null = null;
function companyTypeNames(): Promise<Map<string, string>> {
  companyTypes ??= fetch("/api/bootstrap", { headers: { accept: "application/json" } })
    .then((r) => r.json())
    .then(
      (body: Json) =>
        new Map(list(body.companyTypes).map((t) => [text(object(t).key), text(object(t).name)])),
    )
    .catch(() => {
      companyTypes = null;
      return new Map<string, string>();
    });
  return companyTypes;
}

function useCompanyTypeName(key: string): string {
  const [name, setName] = useState("");
  useEffect(() => {
    let live = true;
    companyTypeNames().then((names) => live && setName(names.get(key) ?? ""));
    return () => {
      live = false;
    };
  }, [key]);
  return name || key;
}

type Row = readonly [label: string, value: ReactNode];

function Fields({ rows }: { rows: readonly Row[] }) {
  return (
    <Box
      component="dl"
      sx={{
        display: "grid",
        gridTemplateColumns: { xs: "1fr", sm: "minmax(140px, max-content) 1fr" },
        columnGap: 3,
        rowGap: 1,
        m: 0,
      }}
    >
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: "contents" }}>
          <Box component="dt" sx={{ color: "text.secondary", fontWeight: 700 }}>
            {label}
          </Box>
          <Box component="dd" sx={{ m: 0, overflowWrap: "anywhere" }}>
            {value === "" || value === null || value === undefined ? "—" : value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export function DocumentSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" component="section" aria-label={title} sx={{ p: 2.5 }}>
      <Typography variant="h2" component="h2" sx={{ mb: 2 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

function applicantRows(applicant: Json): Row[] {
  if (text(applicant.kind) === "legal") {
    const extra = object(applicant.extra);
    const rep = object(extra.representative);
    return [
      ["صفة المؤسس", "شخص اعتباري (شركة)"],
      ["اسم الشركة المؤسِّسة", text(applicant.name)],
      ["بلد / جنسية التأسيس", text(applicant.nationality)],
      ["الهاتف / واتساب", text(applicant.phone) && <Ltr>{phoneText(text(applicant.phone))}</Ltr>],
      ["البريد الإلكتروني", text(applicant.email) && <Ltr>{text(applicant.email)}</Ltr>],
      ["رقم السجل التجاري", text(applicant.idNumber)],
      ["الشكل القانوني", text(extra.companyForm)],
      ["تاريخ التسجيل", <Ltr key="d">{text(extra.regDate)}</Ltr>],
      ["مكان التسجيل", text(extra.regPlace)],
      ["عنوان المقر", text(extra.hqAddress)],
      ["اسم الممثّل", text(rep.name)],
      ["صفة الممثّل", text(rep.role)],
      ["رقم هوية الممثّل", text(rep.idNumber)],
      ["هاتف الممثّل", text(rep.phone) && <Ltr>{phoneText(text(rep.phone))}</Ltr>],
    ];
  }
  return [
    ["صفة المؤسس", "شخص طبيعي"],
    ["الاسم الكامل", text(applicant.name)],
    ["الجنسية", text(applicant.nationality)],
    ["الهاتف / واتساب", text(applicant.phone) && <Ltr>{phoneText(text(applicant.phone))}</Ltr>],
    ["البريد الإلكتروني", text(applicant.email) && <Ltr>{text(applicant.email)}</Ltr>],
    ["نوع الهوية", text(applicant.idType)],
    ["رقم الهوية", text(applicant.idNumber)],
    ["اسم الأب", text(applicant.fatherName)],
    ["اسم الأم", text(applicant.motherName)],
    ["مكان الميلاد", text(applicant.birthPlace)],
    ["تاريخ الميلاد", text(applicant.birthDate) && <Ltr>{text(applicant.birthDate)}</Ltr>],
    ["تاريخ إصدار الهوية", text(applicant.idIssueDate) && <Ltr>{text(applicant.idIssueDate)}</Ltr>],
    ["عنوان الإقامة الحالي", text(applicant.residence)],
  ];
}

export function DocumentView({ file }: { file: FileDetail }) {
  const document = object(file.document);
  const applicant = object(document.applicant);
  const company = object(document.company);
  const manager = object(company.manager);
  const partners = list(company.partners).map(object);
  const typeName = useCompanyTypeName(text(document.companyType));
  const titles = new Map(file.activities.map((a) => [a.code, a.title]));
  const activities = list(company.activities).map(object);

  return (
    <>
      <DocumentSection title="مقدّم الطلب">
        <Fields rows={applicantRows(applicant)} />
      </DocumentSection>
      <DocumentSection title="الشركة">
        <Fields
          rows={[
            ["نوع الشركة", typeName],
            [
              "النشاط الاقتصادي (التصنيف الوطني)",
              activities.length === 0 ? (
                ""
              ) : (
                <Box key="activities" component="ul" sx={{ m: 0, pl: 2.5, pr: 0 }}>
                  {activities.map((activity) => {
                    const code = text(activity.code);
                    return (
                      <li key={code}>
                        <Ltr>{code}</Ltr> — {titles.get(code) ?? ""}{" "}
                        {activity.primary === true && <Chip size="small" label="رئيسي" sx={{ ml: 1 }} />}
                      </li>
                    );
                  })}
                </Box>
              ),
            ],
            ["وصف إضافي للنشاط", text(company.activity)],
            ["المحافظة", text(company.governorate)],
            ["عنوان الشركة", text(company.address)],
            ["رأس المال (ل.س)", text(company.capital) && <Ltr>{text(company.capital)}</Ltr>],
            ["غاية الشركة", text(company.purpose)],
          ]}
        />
      </DocumentSection>
      <DocumentSection title="الشركاء">
        {partners.length === 0 ? (
          <Typography>لا يوجد شركاء في الطلب.</Typography>
        ) : (
          <Table size="small" aria-label="الشركاء">
            <TableHead>
              <TableRow>
                <TableCell>الاسم</TableCell>
                <TableCell>الجنسية</TableCell>
                <TableCell>رقم الهوية</TableCell>
                <TableCell>الحصة %</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {partners.map((partner, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: partners have no identity beyond their place.
                <TableRow key={i}>
                  <TableCell>{text(partner.name)}</TableCell>
                  <TableCell>{text(partner.nationality) || "—"}</TableCell>
                  <TableCell>{text(partner.idNumber) || "—"}</TableCell>
                  <TableCell>
                    <Ltr>{text(partner.share) || "—"}</Ltr>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </DocumentSection>
      <DocumentSection title="المدير">
        <Fields
          rows={[
            ["اسم المدير", text(manager.name)],
            ["جنسية المدير", text(manager.nationality)],
            ["رقم هوية المدير", text(manager.idNumber)],
          ]}
        />
      </DocumentSection>
    </>
  );
}
