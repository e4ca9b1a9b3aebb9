export interface SandboxBannerProps {
  onConfirm: () => void;
  onClose: () => void;
}

/** Drawn only while a sandbox is active, which cannot happen yet. */
export function SandboxBanner(_props: SandboxBannerProps) {
  return null;
}

export default SandboxBanner;
