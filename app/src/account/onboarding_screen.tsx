/*
 * Shows four pages in a horizontal carousel, then records that they were seen and moves on to the
 * sign-in. The page and the drag offset are state because they place the track; the gesture's
 * start and samples live in a ref, as they only have to last from one pointer event to the next. A
 * press opens a gesture, moves decide whether it is horizontal and shift the track, and a release
 * or a loss of the pointer settles it. Swipes, arrow keys and the main button all change page
 * through `animateToPage`.
 */
import {
  useCallback,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { getPreferences } from '../services/preferences';
import { readableOn, useIsDark } from '../theme/app_theme';
import { accountTexts } from './account_texts';
import './onboarding_screen.css';

type PageIcon = 'envelope' | 'pin' | 'inboxStack' | 'shield';

/**
 * Expands to the eight keys from `page1Title` to `page4Text`, so a fifth page needs this union
 * extended first.
 */
type OnboardingText = `page${1 | 2 | 3 | 4}${'Title' | 'Text'}`;

interface _OnboardingPage {
  /**
   * Also serves as the React key of the page and of its dot, so no two pages may share an icon.
   */
  icon: PageIcon;
  title: OnboardingText;
  description: OnboardingText;
  /**
   * Must be a six-digit hex colour, because the rendering appends two alpha digits: `#5DCED8` with
   * `26` becomes `#5DCED826`, about 15 % opaque.
   */
  color: string;
}

const onboardingPages: readonly _OnboardingPage[] = [
  {
    icon: 'envelope',
    title: 'page1Title',
    description: 'page1Text',
    color: '#5DCED8',
  },
  {
    icon: 'pin',
    title: 'page2Title',
    description: 'page2Text',
    color: '#7C4DFF',
  },
  {
    icon: 'inboxStack',
    title: 'page3Title',
    description: 'page3Text',
    color: '#FF6B6B',
  },
  {
    icon: 'shield',
    title: 'page4Title',
    description: 'page4Text',
    color: '#26A69A',
  },
];

const LAST = onboardingPages.length - 1;
// Swipe decisions: a release past a quarter of the width, or a flick, turns the page.
const DISTANCE_RATIO = 0.25;
/**
 * The comparison is strict: 40 px in 100 ms is exactly 0.4 and does not count as a flick.
 */
const FLICK_PX_PER_MS = 0.4;
/**
 * Travel needed before a gesture is classed as horizontal or vertical.
 */
const DRAG_SLOP_PX = 8;
/**
 * `SNAP` settles a released drag; `NEXT` serves the button and the arrow keys.
 */
const SNAP = { ms: 300, easing: 'cubic-bezier(0.22, 0.61, 0.36, 1)' };
const NEXT = { ms: 400, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' }; // ease-in-out

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  /** Recent positions, for the release velocity. */
  samples: { x: number; t: number }[];
  /**
   * Stays true once set, so a finger that drifts up or down later does not lose the page.
   */
  horizontal: boolean;
}

/**
 * With four pages, 4 becomes 3 and -1 becomes 0.
 */
function clampPage(i: number): number {
  return Math.max(0, Math.min(LAST, i));
}

export function OnboardingScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const dark = useIsDark();
  const t = useTexts(accountTexts);

  // The page controller: the page it rests on (or animates to) and, during a drag, the finger's offset.
  const [page, setPage] = useState(0);
  // `null` means no drag. 0 is a drag whose finger is back at its start, and it still keeps the
  // transition off.
  const [dragPx, setDragPx] = useState<number | null>(null);
  const [motion, setMotion] = useState(SNAP);
  const viewportRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  // A ref, so a second press sees the change at once instead of after the next render.
  const finishing = useRef(false);

  // `||` also skips a measured width of 0, as before layout; the final 1 keeps the division below
  // finite.
  const width = (): number => viewportRef.current?.clientWidth || window.innerWidth || 1;

  // The current index follows the visible page, also while the finger is moving.
  const currentPage = dragPx === null ? page : clampPage(Math.round(page - dragPx / width()));
  // On page 1 of a 400 px viewport, a drag of -250 px gives round(1 + 0.625) = 2, so the colour,
  // dots and button label change before the release.
  const accent = onboardingPages[currentPage].color;

  // The three updates land in one render, so the track starts from the dragged position with the
  // right transition. Targets outside the range are clamped, which makes a swipe past either end
  // spring back.
  const animateToPage = useCallback((target: number, m: typeof SNAP) => {
    setMotion(m);
    setDragPx(null);
    setPage(clampPage(target));
  }, []);

  const _finishOnboarding = async (): Promise<void> => {
    // The flag stays set after a success, so pressing twice cannot open the sign-in twice.
    if (finishing.current) return;
    finishing.current = true;
    try {
      const prefs = await getPreferences();
      await prefs.setBool('onboarding_done', true);
    } catch (e) {
      // Cleared so that another press can try again after a failed write; the sign-in is not
      // opened in that case.
      finishing.current = false;
      throw e;
    }
    // The write takes time and the user may have left meanwhile; navigating then would affect
    // another screen.
    if (mounted()) void navigator.pushReplacementNamed('/login');
  };

  const onMainButton = (): void => {
    // Decided on the visible page, so the action matches the label even during a drag.
    if (currentPage < LAST) animateToPage(currentPage + 1, NEXT);
    else void _finishOnboarding();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // Further fingers and mouse buttons other than the main one start nothing.
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      samples: [{ x: e.clientX, t: performance.now() }],
      horizontal: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (!g.horizontal) {
      // A move of dx 5, dy 12 gives the gesture up; dx 12, dy 5 makes it horizontal, and so does a
      // tie beyond the slop.
      if (Math.abs(dy) > DRAG_SLOP_PX && Math.abs(dy) > Math.abs(dx)) {
        gesture.current = null; // a vertical gesture is not ours
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP_PX) return;
      g.horizontal = true;
      // Captured only now, so taps and vertical scrolling are left alone. From here on the moves
      // keep arriving even when the pointer leaves the viewport.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    g.samples.push({ x: e.clientX, t: performance.now() });
    // Keeping five positions makes the velocity reflect the end of the movement, not its average.
    if (g.samples.length > 5) g.samples.shift();
    // Past the first and the last page the track resists instead of following.
    const pastEdge = (page === 0 && dx > 0) || (page === LAST && dx < 0);
    // On the first page, pulling 100 px to the right moves the track by 30 px.
    setDragPx(pastEdge ? dx * 0.3 : dx);
  };

  const endGesture = (e: PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    // Cleared first, because the capture is lost after a release too, and that second call must
    // find no gesture.
    gesture.current = null;
    if (!g.horizontal) return;
    const dx = e.clientX - g.startX;
    const first = g.samples[0];
    // At least 1 ms, so a release at the time of the first sample does not divide by zero.
    const dt = Math.max(1, performance.now() - first.t);
    const velocity = (e.clientX - first.x) / dt;
    let target = page;
    // A cancelled gesture keeps `page` as its target and slides back.
    if (!cancelled) {
      // Dragging left makes `dx` negative and leads to the next page. At 400 px wide the limit is
      // 100: -101 px from page 1 goes to page 2, while -30 px does so only at more than 0.4 px/ms.
      if (Math.abs(dx) > width() * DISTANCE_RATIO) target = page - Math.sign(dx);
      else if (Math.abs(velocity) > FLICK_PX_PER_MS && Math.abs(dx) > DRAG_SLOP_PX)
        target = page - Math.sign(velocity);
    }
    // Called even when the page stays the same, since this is what removes the drag offset.
    animateToPage(target, SNAP);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.key === 'ArrowRight') animateToPage(page + 1, NEXT);
    else if (e.key === 'ArrowLeft') animateToPage(page - 1, NEXT);
    else return;
    // Reached for the two arrows only; other keys keep their default action.
    e.preventDefault();
  };

  // The percentage refers to the track's own width, so the track must measure one page: page 2
  // sits at -200 %. During a drag the transition is off, or the track would lag behind the finger.
  const trackStyle: CSSProperties = {
    transform: `translate3d(calc(${-page * 100}% + ${dragPx ?? 0}px), 0, 0)`,
    transition: dragPx === null ? `transform ${motion.ms}ms ${motion.easing}` : 'none',
  };

  // Pages out of view stay mounted but inert, so focus cannot move into them. The dots are hidden
  // from assistive technology, as each page's label already gives its position.
  return (
    <div className={`onboarding ${dark ? 'onboarding-dark' : 'onboarding-light'}`}>
      <button type="button" className="onboarding-skip" onClick={() => void _finishOnboarding()}>
        {t('skip')}
      </button>

      <div
        ref={viewportRef}
        className="onboarding-viewport"
        role="region"
        aria-roledescription={t('carousel')}
        aria-label={t('presentation')}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endGesture(e, false)}
        onPointerCancel={(e) => endGesture(e, true)}
        onLostPointerCapture={(e) => {
          // Touch pointers start captured by the element under the finger; taking the capture over
          // makes that element lose it, which is not the end of the gesture.
          if (e.target === e.currentTarget) endGesture(e, true);
        }}
        onKeyDown={onKeyDown}
      >
        <div className="onboarding-track" style={trackStyle} data-testid="onboarding-track">
          {onboardingPages.map((p, i) => (
            <div
              key={p.icon}
              className={`onboarding-page${i === currentPage ? ' is-current' : ''}`}
              role="group"
              aria-roledescription="page"
              aria-label={t('pageOf', { page: i + 1, pages: onboardingPages.length })}
              aria-hidden={i !== currentPage}
              inert={i !== currentPage}
            >
              <div
                className="onboarding-circle"
                style={{
                  background: `${p.color}26`,
                  boxShadow: `0 0 40px 10px ${p.color}4D`,
                  color: p.color,
                }}
              >
                <PageGlyph icon={p.icon} />
              </div>
              <h2 className="onboarding-title">{t(p.title)}</h2>
              <p className="onboarding-description">{t(p.description)}</p>
            </div>
          ))}
        </div>
      </div>

      <div className="onboarding-bottom">
        <div className="onboarding-dots" aria-hidden="true">
          {onboardingPages.map((p, i) => (
            <span
              key={p.icon}
              className={`onboarding-dot${i === currentPage ? ' is-current' : ''}`}
              style={i === currentPage ? { background: accent } : undefined}
            />
          ))}
        </div>
        <button
          type="button"
          className="onboarding-main"
          style={{ background: accent, color: readableOn(accent), boxShadow: `0 4px 10px ${accent}80` }}
          onClick={onMainButton}
        >
          {currentPage < LAST ? t('next') : t('start')}
        </button>
      </div>
    </div>
  );
}

/** The pages' outlined pictograms, drawn on a 24-unit grid. */
function PageGlyph({ icon }: { icon: PageIcon }) {
  // `currentColor` picks up the page colour set on the surrounding circle.
  const common = {
    width: 56,
    height: 56,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 1.7,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    'aria-hidden': true,
  };
  // There is no default case: a new `PageIcon` needs its own drawing here.
  switch (icon) {
    case 'envelope':
      return (
        <svg {...common}>
          <rect x="3" y="5" width="18" height="14" rx="2" />
          <path d="M3.5 6.5 12 13l8.5-6.5" />
        </svg>
      );
    case 'pin':
      return (
        <svg {...common}>
          <path d="M12 21s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.9 12 21 12 21Z" />
          <circle cx="12" cy="9.8" r="2.4" />
        </svg>
      );
    case 'inboxStack':
      return (
        <svg {...common}>
          <rect x="4" y="3.5" width="16" height="7.5" rx="1.5" />
          <path d="M4 7.5h4.5l1 1.5h5l1-1.5H20" />
          <rect x="4" y="13" width="16" height="7.5" rx="1.5" />
          <path d="M4 17h4.5l1 1.5h5l1-1.5H20" />
        </svg>
      );
    case 'shield':
      return (
        <svg {...common}>
          <path d="M12 3 5 6v5.2c0 4.4 3 8.3 7 9.8 4-1.5 7-5.4 7-9.8V6l-7-3Z" />
        </svg>
      );
  }
}
