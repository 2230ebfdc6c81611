import { useId, type ReactElement } from "react";
import { signetIndex } from "./avatarMath";

// The eight patterns in a 100-unit box, filled with the current colour.
export const SIGNET_PATTERNS: readonly ReactElement[] = [
  <circle key="0" cx={72} cy={28} r={46} />,
  <polygon key="1" points="-20,70 70,-20 120,30 30,120" />,
  <path key="2" d="M0 100 Q50 22 100 100 Z" />,
  <path key="3" d="M0 36 A64 64 0 0 0 64 100 L0 100 Z" />,
  <g key="4">
    <rect x={0} y={26} width={100} height={14} />
    <rect x={0} y={60} width={100} height={14} />
  </g>,
  <circle key="5" cx={50} cy={50} r={36} fill="none" stroke="currentColor" strokeWidth={11} />,
  <polygon key="6" points="50,-12 118,100 -18,100" />,
  <g key="7">
    <circle cx={24} cy={24} r={16} />
    <circle cx={76} cy={76} r={16} />
  </g>,
];

/** The faint pattern behind the initials, chosen by the id and clipped to the circle. */
export function AvatarSignet({ id, className }: { id: string; className?: string }) {
  const clipId = `pqsg${useId().replace(/[^A-Za-z0-9]/g, "")}`;
  const index = signetIndex(id);
  return (
    <svg
      className={className}
      viewBox="0 0 100 100"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-signet={index}
    >
      <defs>
        <clipPath id={clipId}>
          <circle cx={50} cy={50} r={50} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>{SIGNET_PATTERNS[index]}</g>
    </svg>
  );
}
