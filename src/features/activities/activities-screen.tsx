/*
 * Takes a typed text, sends it to the activity search and lists what comes back. Submitting the
 * form trims the text and passes it to the action from `useAction`, whose answer lands in
 * `results` through `setResults`. Rendering then depends on `results` alone: a prompt before the
 * first answer, a no-match line for an empty one, otherwise one row per item. The progress bar
 * follows `searching` separately, so an earlier list stays on screen while a new search runs.
 */
import ArrowCircleLeftOutlined from "@mui/icons-material/ArrowCircleLeftOutlined";
import Search from "@mui/icons-material/Search";
import { Box, IconButton, InputAdornment, LinearProgress, Paper, TextField, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { type FormEvent, useState } from "react";
import {
  kBorderBeige,
  kDarkGold,
  kDarkGoldInk,
  kGreyInk,
  kLightGold,
  kMutedGrey,
  kNavy,
  kWhite,
} from "../../core/theme";
import type { ActivityItem } from "../../data/models";
import { useAction } from "../../hooks/use-action";
import { apiProvider } from "../../state/providers";
import { ScreenBar } from "../../widgets/screen-bar";
import { ScreenPage } from "../../widgets/screen-page";

/**
 * Serves as both placeholder and `aria-label`: the placeholder vanishes once something is typed,
 * while the label keeps naming the field.
 */
const kHint = "ابحث بالاسم أو برقم النشاط";

export function ActivitiesScreen() {
  // The store is read inside the search callback, so the API is looked up when a search starts and
  // the screen does not re-render when that provider changes.
  const store = useStore();

  const [query, setQuery] = useState("");
  // Null means no answer has arrived yet, an empty array means a search matched nothing. Starting
  // with an empty array would show the no-match line before any search.
  const [results, setResults] = useState<readonly ActivityItem[] | null>(null);

  // Searches are neither serialised nor cancelled: each answer replaces the list as it arrives.
  const [search, searching] = useAction(
    (q: string) => store.get(apiProvider).searchActivities(q),
    setResults,
    { overlapping: true },
  );

  // Enter in the field and the arrow button both end up here, because the button is the form's
  // submit button. An empty field is not held back: the search then runs with an empty string.
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the query
    // and the results.
    e.preventDefault();
    void search(query.trim());
  };

  return (
    <ScreenPage>
      <ScreenBar title="الأنشطة الاقتصادية" />
      <Box component="form" role="search" onSubmit={onSubmit} sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          placeholder={kHint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": kHint, enterKeyHint: "search" },
            input: {
              sx: { bgcolor: kWhite, borderRadius: 3 },
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: kMutedGrey }} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton type="submit" aria-label="بحث" sx={{ color: kDarkGold }}>
                    <ArrowCircleLeftOutlined />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {searching && <LinearProgress aria-label="جارٍ البحث" sx={{ height: 3 }} />}
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column", p: 2, pt: 1 }}>
        {results === null || results.length === 0 ? (
          <Typography sx={{ m: "auto", color: kGreyInk, textAlign: "center", py: 6 }}>
            {results !== null ? "لا نتائج مطابقة" : "ابحث في التصنيف الوطني للأنشطة"}
          </Typography>
        ) : (
          <Box
            component="ul"
            aria-label="نتائج البحث"
            sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 }}
          >
            {results.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a code may come twice, and each answer replaces the list whole.
              <ActivityRow key={`${item.code}-${index}`} item={item} />
            ))}
          </Box>
        )}
      </Box>
    </ScreenPage>
  );
}

/**
 * The code badge grows sideways for a long code but may not shrink, while `minWidth: 0` lets the
 * text column give way instead. An empty level leaves out the second line.
 */
function ActivityRow({ item }: { item: ActivityItem }) {
  return (
    <Paper
      component="li"
      variant="outlined"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        borderColor: kBorderBeige,
      }}
    >
      <Box
        dir="ltr"
        sx={{
          minWidth: 48,
          height: 48,
          px: 0.5,
          borderRadius: 999,
          bgcolor: alpha(kLightGold, 0.25),
          color: kDarkGoldInk,
          fontWeight: 700,
          fontSize: 12,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        {item.code}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: kNavy }}>{item.name}</Typography>
        {item.level !== "" && <Typography sx={{ fontSize: 12, color: kMutedGrey }}>{item.level}</Typography>}
      </Box>
    </Paper>
  );
}
