export { SandboxBanner, SANDBOX_ARM_MS, type SandboxBannerProps } from '../../components/chat/extras/SandboxBanner';
export { default } from '../../components/chat/extras/SandboxBanner';
