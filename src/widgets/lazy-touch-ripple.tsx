// Stands in for MUI's touch ripple inside every button (see scripts/startup-trim.ts): the ripple is
// drawn only after a touch, so its code follows the startup script instead of riding in it.
import {
  type ComponentType,
  forwardRef,
  type RefAttributes,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";

type RippleModule = typeof import("@mui/material/ButtonBase/TouchRipple");
type RippleProps = import("@mui/material/ButtonBase/TouchRipple").TouchRippleProps;
type RippleActions = import("@mui/material/ButtonBase/TouchRipple").TouchRippleActions;

type RippleComponent = ComponentType<RippleProps & RefAttributes<RippleActions>>;

let loaded: RippleComponent | null = null;
const loading = import("@mui/material/ButtonBase/TouchRipple").then((module: RippleModule) => {
  loaded = module.default as unknown as RippleComponent;
  return loaded;
});

const LazyTouchRipple = forwardRef<RippleActions, RippleProps>(function LazyTouchRipple(props, ref) {
  const [Ripple, setRipple] = useState(() => loaded);
  const inner = useRef<RippleActions>(null);
  useEffect(() => {
    if (!Ripple) void loading.then((component) => setRipple(() => component));
  }, [Ripple]);
  // A touch before the code is in simply draws no ripple.
  useImperativeHandle(
    ref,
    () => ({
      start: (...args) => inner.current?.start(...args),
      stop: (...args) => inner.current?.stop(...args),
      pulsate: (...args) => inner.current?.pulsate(...args),
    }),
    [],
  );
  return Ripple ? <Ripple ref={inner} {...props} /> : null;
});

export default LazyTouchRipple;
