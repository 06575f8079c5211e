import ArrowCircleLeftOutlined from "@mui/icons-material/ArrowCircleLeftOutlined";
import Search from "@mui/icons-material/Search";
import { Box, IconButton, InputAdornment, LinearProgress, Paper, TextField, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { type FormEvent, useState } from "react";
import { kBorderBeige, kDarkGold, kLightGold, kMutedGrey, kNavy } from "../../core/theme";
import { failureText } from "../../data/failure-text";
import { ActivityItem, listOf } from "../../data/models";
import { useStillShown } from "../../navigation/still-shown";
import { apiProvider } from "../../state/providers";
import { kDarkGoldInk, kGreyInk } from "../../widgets/ink";
import { showSnack } from "../../widgets/message-bar";
import { ScreenBar } from "../../widgets/screen-bar";

const kHint = "ابحث بالاسم أو برقم النشاط";

export function ActivitiesScreen() {
  const store = useStore();
  const stillShown = useStillShown();

  const [_text, setText] = useState("");
  const [_results, setResults] = useState<readonly ActivityItem[]>([]);
  const [_loading, setLoading] = useState(false);
  const [_searched, setSearched] = useState(false);

  // Searches are neither serialised nor cancelled: each answer replaces the list as it arrives.
  const _search = async () => {
    const q = _text.trim();
    setLoading(true);
    try {
      const r = await store.get(apiProvider).searchActivities(q);
      const results = listOf(r, "results", ActivityItem.fromJson);
      if (!stillShown()) return;
      setResults(results);
      setSearched(true);
    } catch (error) {
      if (stillShown()) showSnack(failureText(error), true);
    } finally {
      if (stillShown()) setLoading(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void _search();
  };

  const _card = (item: ActivityItem, index: number) => (
    <Paper
      component="li"
      key={`${item.code}-${index}`}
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

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#F7F5EF" }}>
      <ScreenBar title="الأنشطة الاقتصادية" />
      <Box component="form" role="search" onSubmit={onSubmit} sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          placeholder={kHint}
          value={_text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": kHint, enterKeyHint: "search" },
            input: {
              sx: { bgcolor: "#fff", borderRadius: 3 },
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
      {_loading && <LinearProgress aria-label="جارٍ البحث" sx={{ height: 3 }} />}
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column", p: 2, pt: 1 }}>
        {_results.length === 0 ? (
          <Typography sx={{ m: "auto", color: kGreyInk, textAlign: "center", py: 6 }}>
            {_searched ? "لا نتائج مطابقة" : "ابحث في التصنيف الوطني للأنشطة"}
          </Typography>
        ) : (
          <Box
            component="ul"
            aria-label="نتائج البحث"
            sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 }}
          >
            {_results.map(_card)}
          </Box>
        )}
      </Box>
    </Box>
  );
}
