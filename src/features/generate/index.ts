// The generate feature's public surface.
export { CodeGenerateScreen, type CodeGenerateScreenProps } from './code_generate_screen';
export { GenerateForm } from './generate_form';
