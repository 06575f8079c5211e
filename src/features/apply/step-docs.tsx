/*
 * Shows a static notice that documents can be handed over later, after the application is sent or
 * over WhatsApp. The step takes no props, keeps no state and writes nothing to the wizard, so it
 * adds no condition of its own for moving on.
 */
import { Box, Typography } from "@mui/material";
import { kBorderBeige, kGreyInk, kNavy, kWhite } from "../../core/theme";
import { SectionTitle } from "../../widgets/section-title";

export function DocsStep() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <SectionTitle text="الوثائق المطلوبة" marked />
      <Box sx={{ border: `1px solid ${kBorderBeige}`, borderRadius: 3, bgcolor: kWhite, p: 1.75, mb: 1.5 }}>
        <Typography sx={{ color: kNavy, fontSize: 14, lineHeight: 1.8 }}>
          يمكنك رفع وثائقك (الهوية، السجل، عقد التأسيس…) لاحقاً من خلال فريقنا بعد تقديم الطلب، أو إرسالها عبر
          واتساب. سنطلب منك ما يلزم حسب نوع الشركة.
        </Typography>
      </Box>
      <Typography sx={{ color: kGreyInk, fontSize: 13 }}>
        هذه الخطوة اختيارية — يمكنك المتابعة للمراجعة والإرسال.
      </Typography>
    </Box>
  );
}
