// Vant's rating stars are radio buttons without names: each is named by the rating it stands for ("8分"),
// so a screen reader says what a tap on it chooses.
import type { Directive } from 'vue';

function nameStars(element: HTMLElement) {
  element.querySelectorAll('[role="radio"]').forEach((star, index) => star.setAttribute('aria-label', `${index + 1}分`));
}

export const vRateNames: Directive<HTMLElement> = { mounted: nameStars, updated: nameStars };
