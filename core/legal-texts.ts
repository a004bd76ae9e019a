/**
 * The privacy policy and the terms of use, shown before registration and
 * again in the profile tab. Plain text: numbered headings "N) Title",
 * paragraphs separated by one empty line, list items starting with "- ".
 * Both documents begin and end with a line break.
 */

export const LEGAL_LAST_UPDATED = "07/02/2026";

/**
 * The text has to stay within what the tests fix: 14 sections numbered from 1 without gaps, more
 * than 6000 and fewer than 8000 characters, and none of the characters asterisk, hash, underscore
 * or backtick. A backtick would also end the template literal, and a dollar sign followed by an
 * opening brace would start an interpolation. The phrases "LGPD", "Suporte" in double quotes and
 * the opening definition of "App" are checked literally. A paragraph is one long source line,
 * because a break inside it would become part of the text.
 */
export const PRIVACY_POLICY_PT = `
1) Abrangência

Esta Política de Privacidade explica como o aplicativo Brivana ("App") trata os dados pessoais de quem o utiliza. Ela vale para todas as funcionalidades do App, incluindo o cadastro, a consulta de guias DAS, o CCMEI, a emissão de notas fiscais e as ofertas de parceiros apresentadas dentro do App.

Ao criar uma conta ou usar o App, você declara que leu e compreendeu esta Política. Se não concordar com algum ponto, não conclua o cadastro e entre em contato conosco antes de utilizar os serviços.

2) Controlador e canal de contato

O controlador dos dados pessoais tratados no App é a empresa responsável pelo Brivana. Dúvidas, pedidos e reclamações sobre privacidade devem ser enviados pelo menu "Suporte" do App, que é o nosso canal oficial de atendimento ao titular. Para proteger seus dados, poderemos pedir informações que confirmem a sua identidade antes de atender a um pedido.

3) Definições

Para esta Política, adotamos os conceitos da Lei Geral de Proteção de Dados Pessoais (Lei nº 13.709/2018, "LGPD"):

- Dado pessoal: informação relacionada a pessoa natural identificada ou identificável.
- Titular: a pessoa natural a quem se referem os dados pessoais.
- Tratamento: toda operação realizada com dados pessoais, como coleta, uso, armazenamento, compartilhamento e eliminação.
- Controlador: quem toma as decisões sobre o tratamento.
- Operador: quem realiza o tratamento em nome do controlador.
- Anonimização: uso de meios técnicos pelos quais um dado perde a possibilidade de associação, direta ou indireta, a um indivíduo.

4) Dados coletados

Coletamos apenas os dados necessários para prestar os serviços do App:

- Dados de cadastro: nome completo, CPF, e-mail e senha (guardada somente em forma cifrada no servidor).
- Dados do seu negócio: CNPJ, razão social, endereço, inscrição municipal e demais informações da empresa emissora que você informar.
- Telefone celular, usado para confirmar o vínculo do CNPJ por código enviado por SMS.
- Dados fiscais gerados pelo uso: guias DAS, notas fiscais emitidas, certificados e consultas feitas por você.
- Certificado digital A1 e sua senha, quando você decidir enviá-los para emitir notas fiscais.
- Dados técnicos: identificador de notificações do aparelho, modelo do dispositivo, versão do sistema e registros de acesso exigidos por lei.

5) Finalidades de uso

Usamos os dados pessoais para:

- criar e proteger sua conta e permitir o acesso ao App;
- consultar e emitir, a seu pedido, guias DAS, o CCMEI e notas fiscais;
- enviar avisos sobre vencimentos, situação do MEI e novidades do App;
- prestar atendimento pelo menu "Suporte";
- prevenir fraudes e cumprir obrigações legais e regulatórias;
- melhorar o App com base em estatísticas de uso, sempre que possível de forma anonimizada.

Não usamos seus dados para finalidades diferentes das informadas aqui sem avisar você antes e, quando necessário, pedir o seu consentimento.

6) Bases legais

Tratamos dados pessoais com fundamento nas hipóteses do art. 7º da LGPD, em especial: a execução de contrato ou de procedimentos preliminares a pedido do titular; o cumprimento de obrigação legal ou regulatória; o exercício regular de direitos; o legítimo interesse, respeitados os seus direitos e liberdades; e o consentimento, quando exigido. Sempre que o tratamento depender de consentimento, ele será pedido de forma clara e destacada, e poderá ser revogado a qualquer momento.

7) Consentimento e acesso a dados do CNPJ/MEI

Ao vincular um CNPJ à sua conta, você autoriza o App a consultar, em seu nome, informações públicas e fiscais desse CNPJ junto a órgãos como a Receita Federal e o Portal do Empreendedor, e a gerar documentos como guias DAS e o CCMEI.

Você declara ser o titular do CNPJ ou ter autorização para gerenciá-lo. O consentimento pode ser revogado a qualquer momento pelo menu "Suporte", o que pode impedir o uso de algumas funcionalidades.

8) Compartilhamento de dados

Não vendemos dados pessoais. Compartilhamos dados somente quando necessário:

- com órgãos públicos e prefeituras, para consultas e emissão de documentos fiscais;
- com provedores de tecnologia que atuam como operadores, como serviços de hospedagem, envio de SMS e notificações;
- com parceiros comerciais, apenas quando você solicitar uma oferta deles dentro do App;
- com autoridades, quando houver determinação legal ou judicial.

Os operadores contratados só podem usar os dados para as finalidades definidas por nós e devem adotar medidas de segurança compatíveis com esta Política.

9) Transferência internacional

Alguns provedores de tecnologia podem armazenar dados em servidores fora do Brasil. Nesses casos, a transferência segue o art. 33 da LGPD, com cláusulas contratuais e medidas de segurança que garantam proteção equivalente à exigida no Brasil.

10) Retenção e eliminação

Mantemos os dados pelo tempo necessário para cumprir as finalidades desta Política e os prazos legais, como os de guarda de documentos fiscais e de registros de acesso. Quando a conta é excluída, os dados são eliminados ou anonimizados, salvo os que a lei obriga a manter. Dados guardados no seu aparelho, como o login lembrado, podem ser apagados por você a qualquer momento desmarcando a opção correspondente ou saindo da conta.

11) Segurança

Adotamos medidas técnicas e administrativas para proteger os dados, como conexões cifradas, armazenamento seguro do token de acesso no aparelho, senhas guardadas com cifragem e controle de acesso às informações. Nenhum sistema é totalmente imune a incidentes; se ocorrer um incidente relevante, comunicaremos os titulares e a Autoridade Nacional de Proteção de Dados, conforme a LGPD.

Você também ajuda a proteger seus dados: mantenha sua senha em sigilo, bloqueie o aparelho e saia da conta ao usar um dispositivo de outra pessoa.

12) Direitos do titular

Nos termos do art. 18 da LGPD, você pode, a qualquer momento:

- confirmar a existência de tratamento e acessar seus dados;
- corrigir dados incompletos, inexatos ou desatualizados;
- pedir a anonimização, o bloqueio ou a eliminação de dados desnecessários;
- pedir a portabilidade dos dados a outro fornecedor;
- obter informações sobre o compartilhamento;
- revogar o consentimento e se opor a tratamentos irregulares.

Os pedidos são feitos pelo menu "Suporte" e respondidos nos prazos legais. Você também pode apresentar reclamação à Autoridade Nacional de Proteção de Dados (ANPD).

13) Crianças e adolescentes

O App é destinado a maiores de 18 anos que atuam como microempreendedores. Não coletamos intencionalmente dados de crianças e adolescentes; se identificarmos esse tipo de dado, ele será eliminado.

14) Alterações desta Política

Esta Política pode ser atualizada para refletir mudanças no App ou na legislação. A data da última atualização aparece no início do texto e, em caso de mudança relevante, avisaremos você pelo App antes de ela entrar em vigor.
`;

/**
 * Follows the same plain-text rules as the policy, with 15 sections and a length above 3800 and
 * below 5200 characters. The two documents overlap, so an edit to one may need the other: section
 * 5 here and section 7 of the policy both describe the CNPJ authorisation and its withdrawal
 * through "Suporte", and section 6 here covers the A1 certificate that sections 4 and 10 of the
 * terms and policy touch on through passwords and stored data. Sections 1, 12 and 13 refer to the
 * policy by its title, so renaming it affects them.
 */
export const TERMS_OF_USE_PT = `
1) Aceitação

Estes Termos de Uso regulam o uso do aplicativo Brivana. Ao criar uma conta ou utilizar o aplicativo, você concorda com estes Termos e com a Política de Privacidade. Se não concordar, não utilize o aplicativo. O uso continuado após uma atualização destes Termos indica concordância com a nova versão.

2) Elegibilidade

O aplicativo pode ser usado apenas por pessoas maiores de 18 anos, civilmente capazes, que sejam microempreendedores individuais ou estejam em processo de formalização. Ao aceitar estes Termos, você declara cumprir esses requisitos.

3) Descrição do serviço

O Brivana reúne ferramentas para o dia a dia do MEI, como:

- consulta e emissão de guias DAS;
- consulta do CCMEI;
- emissão de notas fiscais de serviço e de produto;
- informações sobre obrigações, direitos e ofertas de parceiros.

Algumas funcionalidades dependem de serviços de terceiros, como órgãos públicos e prefeituras. O Brivana não é um órgão público e não tem vínculo com a Receita Federal; os documentos oficiais continuam sendo emitidos pelos sistemas do governo.

4) Conta e segurança

Você é responsável pela veracidade dos dados informados no cadastro e pela guarda da sua senha. Não compartilhe seu acesso. Em caso de suspeita de uso indevido, altere a senha e avise-nos pelo menu "Suporte". Atividades realizadas com o seu login e senha são consideradas feitas por você.

5) Autorizações e consentimento para consultas e integrações

Ao vincular um CNPJ, você autoriza o Brivana a consultar dados desse CNPJ e a enviar, em seu nome, pedidos de emissão de documentos aos sistemas oficiais. Você declara ser o titular do CNPJ ou ter poderes para representá-lo. Essa autorização pode ser revogada pelo menu "Suporte", o que pode limitar algumas funcionalidades.

6) Certificado digital, quando aplicável

Para emitir notas fiscais pode ser necessário enviar um certificado digital A1 e sua senha. Eles são guardados de forma cifrada e usados apenas para as emissões que você solicitar. Você pode substituir ou remover o certificado a qualquer momento.

7) Regras de uso e condutas proibidas

É proibido:

- usar o aplicativo para fins ilícitos ou fraudulentos;
- informar dados falsos ou de terceiros sem autorização;
- tentar acessar áreas restritas, contas de outros usuários ou o código do aplicativo;
- sobrecarregar ou prejudicar o funcionamento dos serviços;
- copiar, revender ou explorar comercialmente o aplicativo sem autorização.

8) Propriedade intelectual

A marca Brivana, o aplicativo, seus textos, imagens e código pertencem aos seus titulares. Estes Termos não transferem nenhum direito sobre eles a você, apenas uma licença pessoal, limitada e revogável para usar o aplicativo conforme aqui previsto.

9) Disponibilidade, atualizações e manutenção

Buscamos manter o aplicativo disponível, mas podem ocorrer interrupções por manutenção, atualizações ou falhas de serviços de terceiros. Funcionalidades podem ser alteradas, incluídas ou retiradas. Sempre que possível, mudanças relevantes serão avisadas com antecedência dentro do aplicativo.

10) Isenções e limitações de responsabilidade

O Brivana é uma ferramenta de apoio e não substitui a orientação de um contador. Não respondemos por prejuízos causados por dados incorretos informados por você, por indisponibilidade de sistemas públicos ou por decisões tomadas com base nas informações exibidas. O pagamento de guias e tributos e o cumprimento dos prazos fiscais continuam sendo responsabilidade do MEI.

11) Indenização

Você se compromete a indenizar o Brivana por danos causados pelo descumprimento destes Termos ou da lei, inclusive por reclamações de terceiros decorrentes de dados ou documentos que você enviar.

12) Encerramento

Você pode encerrar sua conta a qualquer momento. Podemos suspender ou encerrar contas que violem estes Termos. Após o encerramento, os dados são tratados conforme a Política de Privacidade, respeitados os prazos legais de guarda.

13) Privacidade

O tratamento de dados pessoais segue a Política de Privacidade do Brivana e a Lei Geral de Proteção de Dados (LGPD).

14) Lei aplicável e foro

Estes Termos seguem as leis do Brasil. Fica eleito o foro do domicílio do usuário para resolver eventuais conflitos.

15) Contato

Dúvidas sobre estes Termos podem ser enviadas pelo menu "Suporte" do aplicativo.
`;
