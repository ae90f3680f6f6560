// The older home of the pay-method rules; they live in `institutionCashier` (methods) and `institutionRecon`
// (the catalogue's load state) now, and importers move over to those.
export {
  BUILTIN_PAY_METHODS,
  CUSTOM_METHOD_PREFIX,
  isBuiltinPayMethod,
  payMethodKey,
  payMethodLabel,
  payMethodOptions,
  type BuiltinPayMethod,
  type PayMethodCode,
  type PayMethodOption,
} from './institutionCashier'
export { payMethodsErrorText, payMethodsLoadState, type PayMethodsLoadState } from './institutionRecon'
