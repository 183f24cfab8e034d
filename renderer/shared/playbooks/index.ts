// The pages' playbook and quick-action model.
export * from './limits';
export * from './quickActions';
export * from './instructions';
export * from './notesSections';
export * from './pdfFiles';
export * from './useAiCatalog';
