// What a screen shows while its data loads, and when it could not.
import { Alert, Box, Button, CircularProgress } from "@mui/material";

/**
 * Shows a centred spinner during loading, its label read only by screen readers, or an error with
 * an optional retry.
 */
export function Loading({ label = "جارٍ التحميل" }: { label?: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 8 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/**
 * Without onRetry the message stands alone, with no button.
 */
export function LoadFailed({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <Alert
      severity="error"
      sx={{ my: 2 }}
      action={
        onRetry && (
          <Button color="inherit" size="small" onClick={onRetry}>
            إعادة المحاولة
          </Button>
        )
      }
    >
      {message}
    </Alert>
  );
}
