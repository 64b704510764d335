// `npm run looks`: writes the app's SCSS partial of the look values from src/theme/looks.ts.
import fs from 'node:fs';

import { looksScss } from '../src/theme/looks.ts';

fs.writeFileSync(new URL('../src/theme/_looks.scss', import.meta.url), looksScss());
