// What a code holds: read into typed values, shown as blocks with their actions.
export { CodeContentBlock, type CodeContentBlockProps } from './content_block';
export { codeContent, type CodeContent } from './code_content';
export { formatName } from './format_name';
