export { useSandboxStore, SANDBOX_ROUND_LIMIT } from './sandboxStore';
export type { SandboxState } from './sandboxStore';
export { SandboxBanner } from './SandboxBanner';
