/**
 * The back-button registry: a press runs the most recently registered action. Registrations
 * are never withdrawn; an action stays in force after the screen that registered it is gone.
 */
export type BackButtonAction = () => void;

export class BackButtonRegistry {
  private current: BackButtonAction;

  /** The framework's own action is the first registration. */
  constructor(defaultAction: BackButtonAction) {
    this.current = defaultAction;
  }

  registerBackButtonAction(action: BackButtonAction): void {
    this.current = action;
  }

  press(): void {
    try {
      this.current();
    } catch (err) {
      console.error('back button: the registered action failed:', err);
    }
  }
}
