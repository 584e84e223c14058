export { CodedError } from './coded_error';
export { errorName, errorText } from './error_text';
