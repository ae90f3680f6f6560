// Reading server records of the card-change screens: a record or an empty one, a trimmed text, a finite
// number (0 for anything else). Never throws.
export { num, rec, trimmedText, type Rec } from '@/utils/record'
