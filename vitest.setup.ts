// The DOM matchers (toBeVisible, toHaveTextContent, toBeDisabled, …) for every unit test.
import '@testing-library/jest-dom/vitest';
