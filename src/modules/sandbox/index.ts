export {
  useSandboxStore,
  sandbox,
  SANDBOX_MAX_ROUNDS,
  SANDBOX_ROUND_LIMIT,
  SANDBOX_LIMIT_REFUSED,
  SANDBOX_LIMIT_REACHED,
} from './sandboxStore';
export type { SandboxState } from './sandboxStore';
export { SandboxBanner } from './SandboxBanner';
