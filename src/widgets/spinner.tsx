// MUI's CircularProgress as the first screens use it, drawn without it: the same markup, classes,
// animation and progressbar role, at a fraction of the startup script's weight.
import { keyframes } from "@emotion/react";
import { type SxProps, styled, type Theme } from "@mui/material/styles";
import { kEase, kNavy } from "../core/theme";

const kBox = 44;
const kThickness = 3.6;

const rotate = keyframes`
  0% { transform: rotate(0deg); }
  100% { transform: rotate(360deg); }
`;

const dash = keyframes`
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
`;

const Ring = styled("span")({
  display: "inline-block",
  color: kNavy,
  "&.MuiCircularProgress-indeterminate": { animation: `${rotate} 1.4s linear infinite` },
  "&.MuiCircularProgress-determinate": { transition: `transform 300ms ${kEase}` },
  "& svg": { display: "block" },
  "& circle": { stroke: "currentColor" },
  "&.MuiCircularProgress-indeterminate circle": {
    strokeDasharray: "80px, 200px",
    strokeDashoffset: 0,
    animation: `${dash} 1.4s ease-in-out infinite`,
  },
  "&.MuiCircularProgress-determinate circle": { transition: `stroke-dashoffset 300ms ${kEase}` },
});

export interface SpinnerProps {
  readonly "aria-label": string;
  readonly size?: number;
  /** Out of 100; without it the ring turns until it is taken away. */
  readonly value?: number;
  readonly sx?: SxProps<Theme>;
}

/** A busy ring, turning, or filled to `value` percent. */
export function Spinner({ size = 40, value, sx, ...aria }: SpinnerProps) {
  const determinate = value !== undefined;
  const circumference = 2 * Math.PI * ((kBox - kThickness) / 2);
  return (
    <Ring
      className={`MuiCircularProgress-root MuiCircularProgress-${determinate ? "determinate" : "indeterminate"}`}
      style={{ width: size, height: size, ...(determinate && { transform: "rotate(-90deg)" }) }}
      role="progressbar"
      aria-valuenow={value}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      sx={sx}
      {...aria}
    >
      {/* biome-ignore lint/a11y/noSvgWithoutTitle: the progressbar around it carries the name */}
      <svg className="MuiCircularProgress-svg" viewBox={`${kBox / 2} ${kBox / 2} ${kBox} ${kBox}`}>
        <circle
          className="MuiCircularProgress-circle"
          style={
            determinate
              ? {
                  strokeDasharray: circumference.toFixed(3),
                  strokeDashoffset: `${(((100 - value) / 100) * circumference).toFixed(3)}px`,
                }
              : undefined
          }
          cx={kBox}
          cy={kBox}
          r={(kBox - kThickness) / 2}
          fill="none"
          strokeWidth={kThickness}
        />
      </svg>
    </Ring>
  );
}
