// The role of this device's last sign-in. Not a secret (the sign-in screen's next user may be
// anyone), so it lives in plain local storage and outlives the sign-out: the app fetches that
// role's code ahead while the next sign-in is typed.
const KEY = 'tavrello_last_role';

export function rememberRole(role: string): void {
  try {
    localStorage.setItem(KEY, role);
  } catch {
    // Storage refused (private mode, full): the next sign-in just loads its code after.
  }
}

export function rememberedRole(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}
