export { type FormFieldSpec } from "./focus-chain";
export { NO_AUTOFILL } from "./field-kinds";
export { FormScroller } from "./form-scroller";
export {
  useFormFields,
  type ChainedFieldProps,
  type FormFieldsOptions,
  type TableFieldProps,
} from "./use-form-fields";
export { TextField, type TextFieldProps } from "../text-field";
