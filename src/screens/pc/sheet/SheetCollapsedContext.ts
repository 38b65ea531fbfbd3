// Whether the control sheet is so nearly closed (under 64 points high) that it draws nothing
// inside; provided by the overlay that places the sheet.
import { createContext } from 'react';

export const SheetCollapsedContext = createContext(false);
