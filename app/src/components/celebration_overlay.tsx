import './celebration_overlay.css';
import confetti from 'canvas-confetti';
import { useEffect, useRef } from 'react';
import { Overlay } from './overlay';

export interface CelebrationOverlayProps {
  taskName: string;
  /** The habit's completions over all its periods. */
  totalCompleted: number;
  /** The multiple of the goal being celebrated; a badge shows it from 2 on. */
  multiple: number;
}

/** How long the overlay stays before it is taken out; the card has faded after 3 s. */
const SHOWN_MS = 5000;
const CARD_MS = 3000;

const COLOURS = ['#FFD700', '#FFA500', '#FF69B4', '#87CEEB', '#98FB98', '#DDA0DD', '#FFFF00', '#00CED1'];
const PARTICLES = 400;
/** Particles of 8×5 up to 16×10: the library draws one size per call, so the burst is fired in size groups. */
const SCALARS = [0.8, 1.07, 1.33, 1.6];

/**
 * Scale 0 → 1.2 → 1.0, held, → 0 and opacity 0 → 1, held, → 0. The easing applies to the whole
 * run and the steps between key frames are linear, so each step keeps its share of the eased time.
 */
const CARD_FRAMES: Keyframe[] = [
  { offset: 0, transform: 'scale(0)', opacity: 0 },
  { offset: 0.15, transform: 'scale(1.2)', opacity: 1 },
  { offset: 0.3, transform: 'scale(1)', opacity: 1 },
  { offset: 0.8, transform: 'scale(1)', opacity: 1 },
  { offset: 1, transform: 'scale(0)', opacity: 0 },
];

function burst(canvas: HTMLCanvasElement): () => void {
  const fire = confetti.create(canvas, { resize: true });
  for (const scalar of SCALARS) {
    void fire({
      particleCount: PARTICLES / SCALARS.length,
      origin: { x: 0.5, y: 0.5 },
      angle: 180,
      spread: 360,
      startVelocity: 35,
      gravity: 0.3,
      decay: 0.95,
      scalar,
      shapes: ['square'],
      colors: COLOURS,
      ticks: 300,
    });
  }
  return () => fire.reset();
}

/** Confetti from the middle of the screen and a card with the habit; every touch passes through. */
export function CelebrationOverlay({ taskName, totalCompleted, multiple }: CelebrationOverlayProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const stopConfetti = canvas.current ? burst(canvas.current) : null;
    const animation = card.current?.animate(CARD_FRAMES, {
      duration: CARD_MS,
      easing: 'ease-in-out',
      fill: 'forwards',
    });
    return () => {
      stopConfetti?.();
      animation?.cancel();
    };
  }, []);
  return (
    <div className="qx-celebration" aria-live="polite">
      <canvas ref={canvas} className="qx-celebration__confetti" />
      <div ref={card} className="qx-celebration__card">
        <div className="qx-celebration__circle">
          <span className="qx-celebration__emoji">🎉</span>
          {multiple > 1 && <span className="qx-celebration__badge">{multiple}x</span>}
        </div>
        <div className="qx-celebration__name">{taskName}</div>
        <div className="qx-celebration__count">第 {totalCompleted} 次完成</div>
      </div>
    </div>
  );
}

/** Lays the celebration above every screen and takes it out again after 5 seconds. */
export function showCelebrationOverlay(props: CelebrationOverlayProps): void {
  const entry = Overlay.insert(<CelebrationOverlay {...props} />);
  setTimeout(() => entry.remove(), SHOWN_MS);
}
