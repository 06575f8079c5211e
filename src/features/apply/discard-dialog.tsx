import { Button, Dialog, DialogActions, DialogTitle } from "@mui/material";
import { useBackInterceptor } from "../../widgets/navigator";

/** Asked before a back would throw away what the user entered in the wizard. */
export function DiscardDialog(props: { open: boolean; onKeep: () => void; onDiscard: () => void }) {
  // Back again, Escape or a tap outside keep the application: only the explicit answer loses it.
  useBackInterceptor(props.open, props.onKeep);
  return (
    <Dialog open={props.open} onClose={props.onKeep} aria-labelledby="discard-application-title">
      <DialogTitle id="discard-application-title">تجاهل الطلب؟</DialogTitle>
      <DialogActions>
        <Button autoFocus onClick={props.onKeep}>
          متابعة التعبئة
        </Button>
        <Button variant="contained" color="error" disableElevation onClick={props.onDiscard}>
          تجاهل
        </Button>
      </DialogActions>
    </Dialog>
  );
}
