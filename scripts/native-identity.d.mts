export interface AppIdentity {
  appId: string;
  appName: string;
}
export const IDENTITY_FILES: readonly {
  file: string;
  rewrite(text: string, identity: AppIdentity, file: string): string;
}[];
export function syncedIdentity(root?: string): AppIdentity;
export function staleIdentityFiles(root: string, identity: AppIdentity): string[];
export function applyIdentity(root: string, identity: AppIdentity): string[];
