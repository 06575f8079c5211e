import type { WizardState } from "./application-document";

export type WizardChange = Partial<WizardState> | ((current: WizardState) => Partial<WizardState>);

/** What every step gets: the wizard's values and a way to change some of them. */
export interface StepProps {
  readonly form: WizardState;
  /** A function form reads the latest values, for changes derived from lists. */
  readonly update: (change: WizardChange) => void;
}
