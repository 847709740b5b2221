/** Work hours of the operators (the presence list shows whether a colleague is within them). */
import type { SeedDocs } from './generator';

export function seedWorkHours(): SeedDocs {
  return {
    workHours: [
      { id: 'u-jana', enabled: true, start: '08:00', end: '16:30', days: [1, 2, 3, 4, 5] },
      { id: 'u-petra', enabled: true, start: '12:00', end: '20:00', days: [1, 3, 5] },
      { id: 'u-lucie', enabled: false, start: '08:00', end: '17:00', days: [1, 2, 3, 4, 5] },
    ],
  };
}
