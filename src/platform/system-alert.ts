/** The plain system alert: a message the platform shows with its own OK button. */
export interface SystemAlertPort {
  alert(message: string): void;
}

export function browserSystemAlert(win: Window = window): SystemAlertPort {
  return { alert: (message) => win.alert(message) };
}
